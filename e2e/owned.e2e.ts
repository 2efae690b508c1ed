// A course the customer owns is never bought again: not from its page, not
// from a basket that still holds it, and not a second time after the gateway.
import type { Page } from "@playwright/test";
import {
  afterShareWindow,
  badge,
  basketOf,
  demoMobile,
  expect,
  homeBar,
  openAppAs,
  pageIdle,
  seedCourse,
  setAppVisible,
  setStoredCart,
  storedCart,
  test,
  title,
  type Backend,
  type BasketItem,
} from "./fixtures";

// The demo customer owns the first two courses and not the third.
const owned = seedCourse(1);
const other = seedCourse(3);

/**
 * U+200E is invisible, so it is spelled as an escape. Text matching does not skip it: an expected
 * string without it would fail against a screen that looks the same.
 */
const LRM = "\u200e";
/**
 * The full price is used when the discounted one is 0 or absent, so a discounted price of 0 counts
 * as no discount. The Persian locale changes digits and grouping: 1500 becomes ۱٬۵۰۰.
 */
const amount = (item: BasketItem) => (item.priceWithDiscount || item.price).toLocaleString("fa-IR");
const priceText = (item: BasketItem) => `${LRM}تومان${amount(item)}`;

/**
 * The filter matches part of the text, so callers pass a fragment and check the course's name on
 * the same notice separately.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const rows = (page: Page) => page.getByRole("main").getByRole("listitem");
/**
 * The sum is found by its place, as the element right after the label. Putting anything between
 * the two in the markup breaks this.
 */
const total = (page: Page) => page.getByText("جمع مبلغ :").locator("xpath=following-sibling::*[1]");
const add = (page: Page) => page.getByRole("button", { name: "افزودن به سبد خرید" });

/**
 * The cast below is not checked at run time: if the backend's shape changes, a test sees undefined
 * values rather than a type error.
 */
type Invoice = { paidFrom: string; status: number; items: { courseId: number }[] };
const invoices = async (backend: Backend) => (await backend.factors()) as Invoice[];

/**
 * Must start where the home bar shows, and ends on the course page with the course list one step
 * back.
 */
async function openCoursePage(page: Page, name: string) {
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  await page.getByRole("listitem").filter({ hasText: name }).click();
  await expect(title(page, "دوره آموزشی")).toBeVisible();
}

/**
 * The basket is written behind the running app, so the reload is what makes the app start with it.
 * The number of items is not checked here, since owned ones may be taken out right away.
 */
async function withBasket(page: Page, items: BasketItem[]) {
  await setStoredCart(page, basketOf(...items));
  await page.reload();
  await expect(homeBar(page)).toBeVisible();
}

test.describe("a customer who owns courses", () => {
  test.use({ signedInAs: demoMobile });

  test("an owned course's page puts nothing in the basket, says so and leads to its lessons", async ({
    signedIn: page,
  }) => {
    // The course not owned comes first as the contrast: it shows that the mark is missing there,
    // and waiting for the add button keeps the count of 0 from passing on a page not yet drawn.
    await openCoursePage(page, other.name);
    await expect(add(page)).toBeVisible();
    await expect(page.getByText("این دوره را خریده‌اید")).toHaveCount(0);
    await page.getByRole("button", { name: "بازگشت", exact: true }).click();

    await page.getByRole("listitem").filter({ hasText: owned.name }).click();
    const mark = page.getByRole("main").getByText("این دوره را خریده‌اید");
    await expect(mark).toBeVisible();
    // The add button is still there on an owned course. The notice is awaited first, so the checks
    // that no dialog came and the badge stayed at 0 run after the app has answered the tap.
    await add(page).click();
    await expect(notice(page, "این دوره را خریده‌اید")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(badge(page)).toHaveText("0");
    // Null means no basket was ever written, which differs from the stored empty basket,
    // basketOf(), that a removal leaves.
    expect(await storedCart(page)).toBeNull();

    await page.getByRole("button", { name: "مشاهده درس ها" }).click();
    await expect(title(page, "دوره های آموزشی")).toBeVisible();
    await expect(page.getByRole("button", { name: new RegExp(owned.lessons[0].fileName) })).toBeVisible();
  });

  test("reopened with a course paid elsewhere in the basket, the app takes it out at once: badge and all", async ({
    signedIn: page,
  }) => {
    await setStoredCart(page, basketOf(owned, other));
    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    await expect(notice(page, "اکنون در «دوره های من» است")).toContainText(owned.name);
    // Two courses were stored, so 1 shows the removal happened on home, without the basket being
    // opened.
    await expect(badge(page)).toHaveText("1");
    // Polled, because the write to storage may come a moment after the badge changes.
    await expect.poll(() => storedCart(page)).toBe(basketOf(other));
  });

  test("a basket holding an owned course lists, totals and sends it without, and says so once", async ({
    signedIn: page,
    backend,
  }) => {
    await withBasket(page, [owned, other]);
    await badge(page).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    const word = notice(page, "در «دوره های من» است");
    await expect(word).toContainText(owned.name);
    // Tapped away: the back chevron further on would close it first instead of leaving the basket.
    await word.tap();
    await expect(word).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(other.name);
    await expect(total(page)).toHaveText(priceText(other));
    await expect(badge(page)).toHaveText("1");
    // Taken out of the stored basket too, so it is said only once.
    await expect.poll(() => storedCart(page)).toBe(basketOf(other));
    await page.getByRole("button", { name: "بازگشت", exact: true }).click();
    await badge(page).click();
    await expect(rows(page)).toHaveCount(1);
    // The owned courses are known by now: the screen checks the basket against them without a request.
    await pageIdle(page);
    await expect(notice(page, "در «دوره های من» است")).toHaveCount(0);

    await page.getByRole("button", { name: "پرداخت" }).click();
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    await expect(title(page, "پرداخت")).toBeVisible();
    await expect(page.getByText(`مبلغ ${LRM}${amount(other)} تومان را`)).toBeVisible();
    // One inner list is one invoice, so this proves both that a single invoice was made and that
    // it holds the third course alone.
    expect((await invoices(backend)).map((invoice) => invoice.items.map((item) => item.courseId))).toEqual([
      [other.id],
    ]);
  });

  test("the payment choice leaves out a course bought elsewhere since the basket was shown", async ({
    page,
    backend,
  }) => {
    // The clock is installed before the app loads, so the page's dates and timers are the
    // controlled ones from its first script on.
    await page.clock.install();
    await openAppAs(page, backend, demoMobile);
    const third = seedCourse(4);
    await withBasket(page, [other, third]);
    await badge(page).click();
    // Two rows prove that neither course was owned when the basket was drawn, so the later removal
    // can only come from the grant.
    await expect(rows(page)).toHaveCount(2);
    await page.getByRole("button", { name: "پرداخت" }).click();
    await expect(title(page, "نحوه پرداخت")).toBeVisible();
    // Granted with the payment choice already on screen: the tap on a way to pay has to find out
    // that the list behind it is out of date.
    await backend.grant(demoMobile, other.id);
    await afterShareWindow(page);
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    await expect(title(page, "پرداخت")).toBeVisible();
    await expect(notice(page, "در «دوره های من» است")).toContainText(other.name);
    await expect(page.getByText(`مبلغ ${LRM}${amount(third)} تومان را`)).toBeVisible();
    expect((await invoices(backend)).map((invoice) => invoice.items.map((item) => item.courseId))).toEqual([
      [third.id],
    ]);
    await expect.poll(() => storedCart(page)).toBe(basketOf(third));
  });
});

// Both outcomes run the same steps; `button` is the label tapped on the gateway's page and
// `leaves` picks the expectations afterwards.
for (const { way, button, leaves } of [
  { way: "paid", button: "پرداخت", leaves: true },
  { way: "cancelled", button: "انصراف", leaves: false },
]) {
  test(`back from the gateway ${way} there, ${leaves ? "the course leaves the basket" : "the basket stays"}`, async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    await withBasket(page, [owned, other]);
    await badge(page).click();
    await page.getByRole("button", { name: "پرداخت" }).click();
    await expect(title(page, "نحوه پرداخت")).toBeVisible();

    // The wait is set up before the tap, or a popup that opens quickly would be missed.
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: "درگاه زرین پال" }).click();
    const gateway = await popup;
    await setAppVisible(page, false);
    await gateway.getByRole("button", { name: button }).click();
    // Until an invoice exists the status is undefined and the poll goes on. It ends at 1 for paid
    // or 2 for cancelled, so the gateway is not closed before the backend has the outcome.
    await expect.poll(async () => (await invoices(backend))[0]?.status).toBe(leaves ? 1 : 2);
    await gateway.close();
    await afterShareWindow(page);
    // Back in the foreground, the app asks the profile what is owned now.
    const profile = page.waitForResponse((response) => response.url().endsWith("/User/Profile"));
    await setAppVisible(page, true);
    // The response event comes with the headers; finished() waits for the body too.
    await (await profile).finished();

    if (leaves) {
      const word = notice(page, "اکنون در «دوره های من» است");
      await expect(word).toContainText(owned.name);
      await expect(badge(page)).toHaveText("0");
      await expect.poll(() => storedCart(page)).toBe(basketOf());
      // Tapped away: the back chevron would close it first instead of going back.
      await word.click();
      await expect(word).toBeHidden();
    } else {
      // The answer handled, nothing was taken out of the basket and nothing is said.
      await pageIdle(page);
      // No text filter here: a notice of whatever wording would fail the cancelled case.
      await expect(page.getByRole("status")).toHaveCount(0);
      await expect(badge(page)).toHaveText("2");
      expect(await storedCart(page)).toBe(basketOf(owned, other));
    }
    // The order of screens is as it was: the payment choice, then the basket beneath.
    await expect(title(page, "نحوه پرداخت")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت", exact: true }).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    await expect(rows(page)).toHaveCount(leaves ? 0 : 2);
  });
}

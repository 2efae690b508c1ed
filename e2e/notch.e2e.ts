// The app edge to edge on a phone: under a notch and a gesture bar no screen
// puts a control into the screen's insets; without insets the bars sit at the
// screen's edges.
import type { Page } from "@playwright/test";
import {
  addedDialog,
  appBar,
  box,
  controlsInInsets,
  demoMobile,
  drawer,
  expect,
  fromDrawer,
  homeBar,
  notchedPhone,
  seedCourse,
  test,
  title,
  type Backend,
} from "./fixtures";
import { firstLesson, patternCourse, showControls, spinner, video } from "./lessons";

// The demo customer does not own it, so it can be put in the basket and bought.
const unowned = seedCourse(3).name;

/**
 * Takes the customer from the landing page to the home screen, calling `visit` on the login and
 * verification screens on the way, since neither can be reached again once signed in. It ends with
 * the navigation bar showing and does not visit home; the caller does that.
 */
async function signIn(page: Page, backend: Backend, visit: (screen: string) => Promise<void>) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await visit("login");
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(demoMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
  await visit("verification");
  // The code is read from the backend only now: the code field's appearance shows that the request
  // for it has been answered.
  await page.getByRole("textbox", { name: "کد تایید" }).fill(await backend.otp(demoMobile));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

test.describe("on a notched phone", () => {
  // Applies to this describe block alone. The same `notchedPhone` is handed to `controlsInInsets`,
  // so the insets the page is given and those it is measured against can't drift apart.
  test.use({ insets: notchedPhone });

  // One long session in which each step starts from the screen the step before left open, so steps
  // can't be reordered freely: the basket needs the course added earlier, and the payment screens
  // need the basket.
  test("no screen puts a control under the status bar, the notch or the gesture bar", async ({
    page,
    backend,
  }) => {
    // Collected over the whole walk and compared once at the end, so one run names every screen at
    // fault instead of stopping at the first.
    const offenders: string[] = [];
    const visit = async (screen: string) => {
      // Waits for loading to end, so that the controls measured are those of the finished screen.
      // A count of zero also passes before an indicator has appeared, which is why callers first
      // wait for the screen's title or a control.
      await expect(spinner(page)).toHaveCount(0);
      for (const control of await controlsInInsets(page, notchedPhone))
        offenders.push(`${screen}: ${control}`);
    };
    await signIn(page, backend, visit);

    await visit("home");
    // The navigation bar keeps its own height above the gesture bar.
    const bar = await box(homeBar(page));
    expect(bar.height).toBe(80);
    // 844 is the screen's bottom edge, so the 80 high bar must start at 764 less the bottom inset.
    expect(bar.y + bar.height).toBe(844 - notchedPhone.bottom);
    expect((await box(appBar(page))).y).toBeGreaterThanOrEqual(notchedPhone.top);

    await appBar(page).getByRole("button", { name: "منو" }).click();
    await expect(drawer(page)).toBeVisible();
    await visit("drawer");
    await page.keyboard.press("Escape");
    // The course list comes last because the next step taps a course in it.
    for (const tab of ["پروفایل کاربر", "پشتیبانی", "آموزش ها"]) {
      await homeBar(page).getByRole("button", { name: tab }).click();
      await visit(`tab ${tab}`);
    }

    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    await expect(title(page, "دوره آموزشی")).toBeVisible();
    await visit("course page");
    const priceBar = await box(page.getByRole("button", { name: "افزودن به سبد خرید" }));
    // At most, not equal: this is the button's own box, and there may be space beneath it.
    expect(priceBar.y + priceBar.height).toBeLessThanOrEqual(844 - notchedPhone.bottom);
    await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
    await expect(addedDialog(page)).toBeVisible();
    await visit("added dialog");
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();

    await appBar(page).getByRole("button", { name: "سبد خرید" }).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    await visit("basket");
    await page.getByRole("button", { name: "پرداخت" }).click();
    await expect(title(page, "نحوه پرداخت")).toBeVisible();
    await visit("payment choice");
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    await expect(title(page, "پرداخت")).toBeVisible();
    await visit("card page");
    await page.getByRole("textbox", { name: "کد پیگیری واریز" }).blur();

    await fromDrawer(page, "دوره های من");
    await expect(title(page, "دوره های من")).toBeVisible();
    await visit("my courses");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await expect(title(page, "دوره های آموزشی")).toBeVisible();
    await visit("lessons");
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expect(video(page)).toBeVisible();
    await visit("video page");
    await showControls(page);
    await page.getByRole("button", { name: "تمام صفحه" }).click();
    // Full screen is entered asynchronously after the tap, so the document is polled; the button's
    // changed name is awaited too before measuring.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.getByRole("button", { name: "خروج از تمام صفحه" })).toBeVisible();
    await visit("full screen");
    await page.getByRole("button", { name: "خروج از تمام صفحه" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.getByRole("button", { name: "بازگشت" }).click();
    await fromDrawer(page, "مقالات");
    await expect(title(page, "به زودی")).toBeVisible();
    await visit("coming soon");
    await fromDrawer(page, "دوره های رایگان");
    await expect(title(page, "دوره های رایگان")).toBeVisible();
    await visit("free courses");
    await page.getByRole("listitem").first().click();
    await expect(title(page, "دوره آموزشی رایگان")).toBeVisible();
    await visit("free course page");

    // The backend out of reach: the bar under the app bar, its button too, stays clear of the insets.
    await page.context().route(
      (url) => url.origin !== new URL(page.url()).origin,
      (route) => route.abort("internetdisconnected"),
    );
    // The route stays in place to the end of the test, so a screen that needs the backend has to
    // be visited before this point.
    await fromDrawer(page, "دوره های من");
    await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    await visit("connection bar");

    expect(offenders).toEqual([]);
  });
});

// Outside the describe block, so its `insets` setting does not reach this test.
test("without insets the bars sit at the screen's edges, the navigation bar 80 high", async ({
  signedIn: page,
}) => {
  expect((await box(appBar(page))).y).toBe(0);
  const bar = await box(homeBar(page));
  // Bottom edge at 844 with a height of 80 puts the bar's top at 764.
  expect([bar.y + bar.height, bar.height]).toEqual([844, 80]);
});

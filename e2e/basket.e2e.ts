import type { Locator, Page } from "@playwright/test";
import { badge, basketOf, expect, homeBar, seedCourse, setStoredCart, storedCart, test } from "./fixtures";

// Three courses of the seed catalogue: no discount, a discount, and a "discount" above the list price.
const plain = seedCourse(2);
const discounted = seedCourse(1);
const above = seedCourse(6);

const LRM = "\u200e";

async function openBasket(page: Page): Promise<void> {
  await badge(page).click();
  await expect(page.getByRole("heading", { name: "سبد خرید" })).toBeVisible();
}

function rows(page: Page): Locator {
  return page.getByRole("main").getByRole("listitem");
}

function total(page: Page): Locator {
  return page.getByText("جمع مبلغ :").locator("xpath=following-sibling::*[1]");
}

/** Back until the basket is closed: while a notice shows, back only closes the notice. */
async function leaveBasket(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page.getByRole("heading", { name: "سبد خرید" })).toHaveCount(0, { timeout: 500 });
  }).toPass();
}

/**
 * Drags a row with one finger from `from` pixels inside its left edge (or its
 * right edge for a leftward drag) by `dx` pixels, in `steps` moves; with
 * `holdMs`, the finger rests that long before it lifts.
 */
async function drag(
  page: Page,
  row: Locator,
  dx: number,
  steps = 12,
  { from = 30, holdMs = 0 } = {},
): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not on screen");
  const y = box.y + box.height / 2;
  const x = dx >= 0 ? box.x + from : box.x + box.width - from;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function dragAcross(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not on screen");
  // From the very edge to past the other, held a moment: the row stands fully slid out when the finger lifts.
  await drag(page, row, box.width + 20, 12, { from: 2, holdMs: 200 });
}

for (const stored of [
  { what: "nothing stored", text: null },
  { what: "the empty text a paid transfer leaves", text: "" },
]) {
  test(`an empty basket (${stored.what}) has no rows, a zero total and still leads to payment`, async ({
    page,
    signedIn,
  }) => {
    if (stored.text !== null) {
      await setStoredCart(page, stored.text);
      await page.reload();
    }
    await openBasket(signedIn);
    await expect(total(page)).toHaveText(`${LRM}تومان۰`);
    await expect(rows(page)).toHaveCount(0);
    // Said in words, above the total.
    const empty = page.getByRole("main").getByText("سبد خرید شما خالی است", { exact: true });
    await expect(empty).toBeVisible();
    const [said, label] = [await empty.boundingBox(), await page.getByText("جمع مبلغ :").boundingBox()];
    expect(said && label && said.y + said.height <= label.y).toBe(true);
    await page.getByRole("button", { name: "پرداخت" }).click();
    await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
  });
}

test("rows show the payable price in basket order and the total adds them up", async ({ page, signedIn }) => {
  await setStoredCart(page, basketOf(above, plain, discounted));
  await page.reload();
  await openBasket(signedIn);
  await expect(rows(page)).toHaveCount(3);
  const expected = [
    [above.name, `${LRM}تومان۶۲۰٬۰۰۰`],
    [plain.name, `${LRM}تومان۸۵۰٬۰۰۰`],
    [discounted.name, `${LRM}تومان۹۵۰٬۰۰۰`],
  ];
  for (const [i, [name, price]] of expected.entries()) {
    await expect(rows(page).nth(i)).toContainText(name);
    await expect(rows(page).nth(i)).toContainText(price);
  }
  await expect(total(page)).toHaveText(`${LRM}تومان۲٬۴۲۰٬۰۰۰`);
});

const removals: { way: string; remove: (page: Page, row: Locator) => Promise<void>; notice: boolean }[] = [
  {
    way: "the bin icon",
    remove: (_page, row) => row.getByRole("button", { name: "حذف" }).click(),
    notice: true,
  },
  { way: "a swipe from left to right", remove: (page, row) => drag(page, row, 250), notice: false },
  { way: "a short quick flick", remove: (page, row) => drag(page, row, 90, 3), notice: false },
  // The finger ends past the row's edge.
  { way: "a drag across the whole width of the row", remove: dragAcross, notice: false },
];

for (const { way, remove, notice } of removals) {
  test(`removing by ${way} saves the basket, updates the badge and stays removed`, async ({
    page,
    signedIn,
  }) => {
    await setStoredCart(page, basketOf(plain, discounted));
    await page.reload();
    await openBasket(signedIn);
    await expect(badge(page)).toHaveText("2");

    await remove(page, rows(page).first());
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(discounted.name);
    await expect(page.getByText("دوره مورد نظر حذف شد")).toHaveCount(notice ? 1 : 0);
    await expect(total(page)).toHaveText(`${LRM}تومان۹۵۰٬۰۰۰`);
    await expect(badge(page)).toHaveText("1");
    await expect.poll(() => storedCart(page)).not.toContain(plain.name);

    await remove(page, rows(page).first());
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText("سبد خرید شما خالی است", { exact: true })).toBeVisible();
    await expect(total(page)).toHaveText(`${LRM}تومان۰`);
    await expect(badge(page)).toHaveText("0");

    // Leave and come back: the basket is read afresh and nothing returns.
    await leaveBasket(page);
    await openBasket(page);
    await expect(rows(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText("0");
  });
}

test("a removal is kept by a reload in the same moment as the tap", async ({ page, signedIn }) => {
  await setStoredCart(page, basketOf(plain, discounted));
  await page.reload();
  await openBasket(signedIn);
  await expect(rows(page)).toHaveCount(2);
  // The reload is asked for in the tap's own task, before the page has been idle.
  await page.evaluate(() => {
    const bin = document.querySelector<HTMLButtonElement>('main [role="listitem"] button[aria-label="حذف"]');
    if (!bin) throw new Error("no bin on the first row");
    bin.click();
    location.reload();
  });
  await expect(homeBar(page)).toBeVisible();
  expect(await storedCart(page)).not.toContain(plain.name);
  await openBasket(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(discounted.name);
  await expect(badge(page)).toHaveText("1");
});

for (const { way, dx, steps } of [
  { way: "a drag toward the end (right to left)", dx: -250, steps: 12 },
  { way: "a short slow nudge", dx: 40, steps: 12 },
]) {
  test(`${way} leaves the row in place`, async ({ page, signedIn }) => {
    await setStoredCart(page, basketOf(plain));
    await page.reload();
    await openBasket(signedIn);
    const bin = rows(page).first().getByRole("button", { name: "حذف" });
    const before = await bin.boundingBox();
    await drag(page, rows(page).first(), dx, steps);
    await expect(rows(page)).toHaveCount(1);
    // Back at rest: the row sits where it started.
    await expect.poll(async () => (await bin.boundingBox())?.x).toBe(before?.x);
    await expect(badge(page)).toHaveText("1");
    expect(await storedCart(page)).toContain(plain.name);
  });
}

test("the badge on the basket screen opens nothing more", async ({ signedIn: page }) => {
  await openBasket(page);
  await badge(page).click();
  await leaveBasket(page);
  await expect(homeBar(page)).toBeVisible();
});

test("in a long basket every row is in the page, and the bin and a swipe remove any of them in place", async ({
  page,
  signedIn,
}) => {
  // Four removals one after another, each waited out.
  test.slow();
  const many = Array.from({ length: 45 }, (_, i) => ({
    id: 500 + i,
    name: `دوره ${i + 1}`,
    price: 100_000,
    priceWithDiscount: 0,
    picture: "",
  }));
  await setStoredCart(page, basketOf(...many));
  await page.reload();
  await openBasket(signedIn);
  await expect(badge(page)).toHaveText("45");
  // All of them, as a screen reader finds them, far down the list included.
  await expect(rows(page)).toHaveCount(45);
  const names = (list: typeof many) => list.map((c) => c.name);
  const titles = async () =>
    (await rows(page).allTextContents()).map((text) => text.replace(/\u200e.*$/, ""));
  expect(await titles()).toEqual(names(many));

  const left = [...many];
  for (const { index, remove } of [
    { index: 42, remove: (row: Locator) => row.getByRole("button", { name: "حذف" }).click() },
    { index: 25, remove: (row: Locator) => dragAcross(page, row) },
    { index: 0, remove: (row: Locator) => row.getByRole("button", { name: "حذف" }).click() },
    { index: 19, remove: (row: Locator) => dragAcross(page, row) },
  ]) {
    const row = rows(page).nth(index);
    await row.scrollIntoViewIfNeeded();
    await remove(row);
    left.splice(index, 1);
    await expect(rows(page)).toHaveCount(left.length);
    await expect(badge(page)).toHaveText(String(left.length));
    expect(await titles()).toEqual(names(left));
  }
  await expect(total(page)).toHaveText(`${LRM}تومان۴٬۱۰۰٬۰۰۰`);

  await leaveBasket(page);
  await openBasket(page);
  expect(await titles()).toEqual(names(left));
});

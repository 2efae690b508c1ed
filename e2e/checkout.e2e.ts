/*
 * Drives the paying of a basket in a real browser page and checks each outcome in three places:
 * the screen, the basket kept in the browser's storage and the invoices the backend lists. Most
 * tests store a basket, reload, walk to the payment choice and tap one of its two tiles: the
 * gateway opens a payment page in a popup, while the card way leads to a form for a tracking code.
 * A fault has to be set on the backend before the tap that sends the request, and is cleared
 * before the retry that should succeed. Screens are recognised by their Persian texts, so a
 * changed wording in the app has to be changed here too.
 */
import type { Locator, Page } from "@playwright/test";
import { config } from "../src/config";
import {
  afterShareWindow,
  openAppAs,
  badge,
  basketOf,
  expect,
  homeBar,
  launches,
  recordLaunches,
  seedCourse,
  setStoredCart,
  signedInMobile,
  storedCart,
  test,
  type BasketItem,
  type Fault,
} from "./fixtures";

/**
 * The invisible left-to-right mark. The app's amount line carries it before the digits, and text
 * matching does not skip it, so an expected amount without it would not be found.
 */
const LRM = "\u200e";
// A course of the seed catalogue without a discount, and one with.
const coat = seedCourse(2);
const pattern = seedCourse(1);

const basketFailure = "اطلاعات سبد خرید به درستی ارسال نمیشود";
const receiptFailure = "اطلاعات به درستی ارسال نمیشود";
// No answer at all is told as the connection, not as the basket's or the receipt's fault.
const noAnswer = "ارتباط با سرور برقرار نشد";
/**
 * The label is compared word for word with the tables' "what", so rewording "a dropped connection"
 * in a table without changing it here would make that case expect the wrong notice.
 */
const failureOf = (what: string, refused: string) => (what === "a dropped connection" ? noAnswer : refused);
const orderPlaced = "سفارش شما ثبت شد و پس از تایید کارشناس دوره های شما قابل مشاهده میباشند";

/** An invoice as the backend's test control lists it. */
type Invoice = {
  id: number;
  mobile: string;
  /**
   * "pay" for an invoice made by the gateway way, "offline" for one made by card transfer.
   */
  paidFrom: string;
  /**
   * The tests meet three values: 0 on a card order just placed, 1 once the gateway is paid, and 2
   * on a gateway invoice whose basket was then paid by card.
   */
  status: number;
  items: { courseId: number }[];
  /**
   * One entry for each tracking code recorded, so a code stored twice shows as two entries.
   */
  receipts: { paymentRef: string }[];
};

const gatewayTile = (page: Page) => page.getByRole("button", { name: "درگاه زرین پال" });
const cardTile = (page: Page) => page.getByRole("button", { name: "کارت به کارت" });
const trackingField = (page: Page) => page.getByRole("textbox", { name: "کد پیگیری واریز" });
const confirm = (page: Page) => page.getByRole("button", { name: "تایید" });
/**
 * Matches part of the notice's text, so a caller can chain a second filter to demand the error
 * word in the same notice.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** From the open app with a stored basket: badge, basket, pay, the payment choice. */
async function openPaymentChoice(page: Page): Promise<void> {
  await badge(page).click();
  await page.getByRole("button", { name: "پرداخت" }).click();
  // Waits for the choice to be on screen, so callers may tap a tile straight away.
  await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
}

/**
 * Needs the app to be open already, as it writes to that page's storage. The reload makes the app
 * start again with the new basket, and the badge check holds the test back until it has: two items
 * must show "2". The reload also drops whatever screen was open.
 */
async function withBasket(page: Page, items: BasketItem[]): Promise<void> {
  await setStoredCart(page, basketOf(...items));
  await page.reload();
  await expect(badge(page)).toHaveText(String(items.length));
}

/**
 * Returns the main area, not a list of names. Callers assert on it with a retrying expectation, so
 * courses may still be loading when it is handed over.
 */
async function myCourseNames(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("dialog").getByText("دوره های من").click();
  // Without this wait, a check that a course is missing could pass on the screen that was open
  // before.
  await expect(page.getByRole("heading", { name: "دوره های من" })).toBeVisible();
  return page.getByRole("main");
}

/**
 * The cast checks nothing at run time; a changed answer from the backend would only show in the
 * assertions that read its fields.
 */
async function factors(backend: { factors(): Promise<unknown> }): Promise<Invoice[]> {
  return (await backend.factors()) as Invoice[];
}

/** Both tiles show their pictures again (no waiting flag). */
async function expectTilesAtRest(page: Page): Promise<void> {
  await expect(gatewayTile(page).locator("img")).toBeVisible();
  await expect(cardTile(page).locator("svg")).toBeVisible();
  // Counted within the main area only, so a progress bar elsewhere on the page does not matter.
  await expect(page.getByRole("main").getByRole("progressbar")).toHaveCount(0);
}

test("card transfer from the course page to an approved course", async ({ page, backend }) => {
  // Installed before the app loads, so the page's timers and dates come from the controlled clock
  // from the start.
  await page.clock.install();
  await openAppAs(page, backend);
  await page.getByRole("button", { name: "آموزش ها" }).click();
  // The name may stand in more than one place, and a click on several matches would fail.
  await page.getByText(coat.name).first().click();
  await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();
  await expect(badge(page)).toHaveText("1");

  await badge(page).click();
  await expect(page.getByRole("main").getByRole("listitem")).toHaveCount(1);
  await page.getByRole("button", { name: "پرداخت" }).click();
  await cardTile(page).click();

  // An exact name, because a plain one would also accept any longer heading that contains this
  // word.
  await expect(page.getByRole("heading", { name: "پرداخت", exact: true })).toBeVisible();
  await expect(
    page.getByText(`لطفا مبلغ ${LRM}۸۵۰٬۰۰۰ تومان را به شماره کارت زیر واریز نمایید`),
  ).toBeVisible();
  await expect(trackingField(page)).toBeFocused();
  // The card number in groups of four, read left to right, and copied bare for a banking app.
  await expect(page.getByText(config.cardNumber.replace(/(\d{4})(?=\d)/g, "$1 "))).toBeVisible();
  // The read of the clipboard further down runs inside the page and needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "کپی شماره کارت" }).click();
  await expect(notice(page, "شماره کارت کپی شد")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(config.cardNumber);
  await notice(page, "شماره کارت کپی شد").tap();
  // The copy button and the notice were tapped since the field was last seen focused, so focus is
  // put back before typing.
  await trackingField(page).focus();
  // Typed key by key, as a customer would, so the field's own limit applies: of these twelve
  // digits it keeps the first eleven and drops the final 2.
  await page.keyboard.type("123456789012");
  await expect(trackingField(page)).toHaveValue("12345678901");
  await confirm(page).click();

  await expect(notice(page, orderPlaced)).toBeVisible();
  // Tapped away: the back chevron further on would close it first instead of going back.
  await notice(page, orderPlaced).tap();
  await expect(notice(page, orderPlaced)).toHaveCount(0);
  await expect(homeBar(page)).toBeVisible();
  await expect(badge(page)).toHaveText("0");
  expect(await storedCart(page)).toBe("");

  const [invoice] = await factors(backend);
  // Fields not named here are ignored, but the arrays must match in length: exactly one item and
  // one receipt.
  expect(invoice).toMatchObject({
    mobile: signedInMobile,
    paidFrom: "offline",
    items: [{ courseId: coat.id }],
    receipts: [{ paymentRef: "12345678901" }],
  });
  // The order is recorded but not approved yet, so the course must not be listed. The same look
  // after the approval expects the opposite.
  await expect(await myCourseNames(page)).not.toContainText(coat.name);
  await page.getByRole("button", { name: "بازگشت" }).click();

  await backend.approve(invoice.id);
  await afterShareWindow(page);
  await expect(await myCourseNames(page)).toContainText(coat.name);
});

test("after an accepted receipt the screens below show the emptied basket: back twice, the badge counts 0", async ({
  signedIn: page,
}) => {
  await withBasket(page, [coat]);
  await openPaymentChoice(page);
  await cardTile(page).click();
  await trackingField(page).fill("12345678901");
  await confirm(page).click();
  await expect(notice(page, orderPlaced)).toBeVisible();
  await expect(homeBar(page)).toBeVisible();

  // The first back closes the notice, the second shows the payment choice underneath.
  await page.goBack();
  await expect(notice(page, orderPlaced)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
  await expect(badge(page)).toHaveText("0");
  expect(await storedCart(page)).toBe("");
  // And the basket below it lists nothing to pay for.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "سبد خرید", exact: true })).toBeVisible();
  await expect(page.getByRole("main").getByRole("listitem")).toHaveCount(0);
  await expect(badge(page)).toHaveText("0");
});

/**
 * Each entry gives one test. Three of the four expect the receipt's failure notice; only the
 * dropped connection expects the connection's. The last two arrive with HTTP status 200, so the
 * app has to judge the body as well as the status.
 */
const uploadFaults: { what: string; fault: Fault }[] = [
  {
    what: "a refusal (status 500)",
    fault: { method: "POST", path: "/Factor/UploadReceipt", status: 500, times: 1 },
  },
  // The browser resends a POST once when a kept-alive connection drops, so every try is dropped.
  {
    what: "a dropped connection",
    fault: { method: "POST", path: "/Factor/UploadReceipt", drop: true, times: 5 },
  },
  {
    what: "a body that is not JSON",
    fault: { method: "POST", path: "/Factor/UploadReceipt", status: 200, body: "<html>", times: 1 },
  },
  {
    what: "an answer with another code",
    fault: {
      method: "POST",
      path: "/Factor/UploadReceipt",
      status: 200,
      body: '{"result":null,"success":false,"code":409}',
      contentType: "application/json",
      times: 1,
    },
  },
];

for (const { what, fault } of uploadFaults) {
  test(`a failed upload (${what}) keeps basket, amount and code; confirming again sends the same invoice`, async ({
    signedIn: page,
    backend,
  }) => {
    await withBasket(page, [coat, pattern]);
    await openPaymentChoice(page);
    await cardTile(page).click();
    // The sum of both courses: the coat alone is 850,000 in the card transfer test, so the pattern
    // adds 950,000 to make 1,800,000. The rest of the sentence is left out, as part of a text is
    // enough to match.
    const amount = `لطفا مبلغ ${LRM}۱٬۸۰۰٬۰۰۰ تومان`;
    await expect(page.getByText(amount)).toBeVisible();
    await trackingField(page).fill("9876");

    // Set after the card page has opened and for the upload path alone, so the invoice is made
    // normally and only the receipt fails.
    await backend.fault(fault);
    await confirm(page).click();
    await expect(notice(page, failureOf(what, receiptFailure)).filter({ hasText: "خطا" })).toBeVisible();
    await expect(confirm(page)).toBeVisible(); // the waiting flag is cleared
    await expect(trackingField(page)).toHaveValue("9876");
    await expect(page.getByText(amount)).toBeVisible();
    expect(await storedCart(page)).toContain(coat.name);
    await expect(badge(page)).toHaveText("2");

    // Drops may be left over: five are set, while one confirm uses two if the browser resends
    // once. The remaining three would break the second try.
    await backend.clearFaults();
    await confirm(page).click();
    await expect(notice(page, orderPlaced)).toBeVisible();
    await expect(badge(page)).toHaveText("0");
    const invoices = await factors(backend);
    // The card page made the invoice before the first try. A second one here would mean that
    // confirming again had started a new order.
    expect(invoices).toHaveLength(1);
    // The app keeps the invoice's id under Capacitor's storage prefix. Storage holds strings,
    // hence the conversion of the numeric id before comparing.
    const storedId = await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"));
    expect(String(invoices[0].id)).toBe(storedId);
    expect(invoices[0].receipts.map((r) => r.paymentRef)).toEqual(["9876"]);
  });
}

// iOS 16 and Android web views before 120 have no URL.canParse.
for (const webView of ["a current web view", "an older web view without URL.canParse"]) {
  test(`the gateway opens in a new page on ${webView}; paying there grants the course`, async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    if (webView !== "a current web view") {
      // An init script only runs on later page loads, so it must be added before withBasket, whose
      // reload is what takes the function away from the app.
      await page.addInitScript(() => Reflect.deleteProperty(URL, "canParse"));
    }
    await withBasket(page, [pattern]);
    await openPaymentChoice(page);
    // Listening starts before the tap and is awaited after it; a popup that opened before the
    // listener was in place would be missed.
    const popup = page.waitForEvent("popup");
    await gatewayTile(page).click();
    const gateway = await popup;
    await expect(gateway).toHaveURL(new RegExp(`^${backend.url}/gateway/`));
    await expectTilesAtRest(page);
    await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();

    await gateway.getByRole("button", { name: "پرداخت" }).click();
    // The payment reaches the invoice list in its own time, so the list is asked again until it
    // shows. While it is empty, the optional access gives undefined and the polling goes on.
    await expect.poll(async () => (await factors(backend))[0]?.status).toBe(1);
    await gateway.close();
    // The user is still on the payment choice; the basket is untouched.
    await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
    expect(await storedCart(page)).toContain(pattern.name);
    await afterShareWindow(page);
    await expect(await myCourseNames(page)).toContainText(pattern.name);
  });
}

/**
 * Method and path are left out because the tests below add them. The last two cases carry an
 * address in a readable answer, one with a scheme that is not for the web, one marked as
 * unsuccessful; neither may be opened.
 */
const createFaults: { what: string; fault: Omit<Fault, "method" | "path"> }[] = [
  { what: "a refusal (status 500)", fault: { status: 500 } },
  { what: "a dropped connection", fault: { drop: true, times: 5 } },
  { what: "a body that is not JSON", fault: { status: 200, body: "<html>" } },
  {
    what: "an answer without result",
    fault: { status: 200, body: '{"result":null,"success":true,"code":200}' },
  },
  {
    what: "a non-web address",
    fault: { status: 200, body: '{"result":"tel:09120000000","success":true,"code":200}' },
  },
  {
    what: "another code",
    fault: { status: 200, body: '{"result":"https://example.com/","success":false,"code":500}' },
  },
];

for (const way of ["gateway", "card"] as const) {
  for (const { what, fault } of createFaults) {
    // The card way's answer carries an invoice, not an address.
    if (way === "card" && what === "a non-web address") continue;
    test(`the ${way} way after ${what}: the failure notice and the tiles usable again`, async ({
      signedIn: page,
      backend,
    }) => {
      await recordLaunches(page);
      await withBasket(page, [coat]);
      await openPaymentChoice(page);
      // The case's own fields are spread last and win over the defaults: the dropped connection's
      // five times replaces the one given here.
      await backend.fault({
        method: "POST",
        path: "/Factor/Create",
        contentType: "application/json",
        times: 1,
        ...fault,
      });
      await (way === "gateway" ? gatewayTile(page) : cardTile(page)).click();
      await expect(notice(page, failureOf(what, basketFailure)).filter({ hasText: "خطا" })).toBeVisible();
      await expectTilesAtRest(page);
      // No address may have been launched, which matters most for the answers that do contain one.
      expect(await launches(page)).toEqual([]);
      await expect(page.getByRole("heading", { name: "پرداخت", exact: true })).toHaveCount(0);
      // Usable again: the next tap goes through.
      await backend.clearFaults();
      // The card tile is used for the retry after either way, so one check, the card page's
      // heading, serves both.
      await cardTile(page).click();
      await expect(page.getByRole("heading", { name: "پرداخت", exact: true })).toBeVisible();
    });
  }
}

test("signed out, both ways end at once with the failure notice and create no invoice", async ({
  signedIn: page,
  backend,
}) => {
  await badge(page).click();
  // Signing out from the basket's drawer replaces the basket with the login screen; back leads home.
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("dialog").getByText("خروج از حساب کاربری").click();
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await page.goBack();
  await openPaymentChoice(page);

  // Both tiles are tried on the same open screen. Each notice has to be gone before the next tap,
  // or the first tile's notice would pass for the second's.
  for (const tile of [gatewayTile(page), cardTile(page)]) {
    await tile.click();
    await expect(notice(page, basketFailure)).toBeVisible();
    await expectTilesAtRest(page);
    // The back chevron closes the notice first.
    await page.getByRole("button", { name: "بازگشت" }).tap();
    await expect(notice(page, basketFailure)).toHaveCount(0);
  }
  await expect(page.getByRole("heading", { name: "پرداخت", exact: true })).toHaveCount(0);
  // Checked on the backend too, since an invoice could be made without anything showing on screen.
  expect(await factors(backend)).toEqual([]);
});

for (const target of ["card tile", "confirm button"] as const) {
  test(`a double tap on the ${target} stacks one card page`, async ({ signedIn: page }) => {
    await withBasket(page, [coat]);
    await openPaymentChoice(page);
    if (target === "card tile") {
      await cardTile(page).dblclick();
    } else {
      await cardTile(page).click();
      await trackingField(page).fill("5555");
      await confirm(page).dblclick();
      // A double tap might raise the notice twice, and a check on two matches would fail, so the
      // first is enough here; the stacking is checked below.
      await expect(notice(page, orderPlaced).first()).toBeVisible();
    }
    // The two targets end on different screens: the card tile on the card page, the confirm button
    // back home once the order is placed.
    await expect(
      page.getByRole("heading", { name: target === "card tile" ? "پرداخت" : "خانه", exact: true }),
    ).toBeVisible();
    // Covered screens stay mounted: count them, hidden or not.
    await expect(page.getByText("کد پیگیری واریز خود را وارد نمایید", { exact: false })).toHaveCount(
      target === "card tile" ? 1 : 0,
    );
    if (target === "card tile") {
      // Back from the one card page lands on the payment choice.
      await page.getByRole("button", { name: "بازگشت" }).click();
      await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
    }
  });
}

test("a double tap on the gateway tile makes one invoice and opens one payment page", async ({
  signedIn: page,
  backend,
}) => {
  await recordLaunches(page);
  await withBasket(page, [pattern]);
  await openPaymentChoice(page);
  await gatewayTile(page).dblclick();
  // Polling stops at the first launch it sees, so it cannot rule out a later second one. The
  // invoice count at the end covers a second request.
  await expect.poll(() => launches(page)).toHaveLength(1);
  await expectTilesAtRest(page);
  expect(await factors(backend)).toHaveLength(1);
});

test("too many open invoices: both ways say the backend's reason, and no invoice is added", async ({
  signedIn: page,
  backend,
}) => {
  // Five open invoices of other baskets, made elsewhere today.
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.token") ?? "");
  for (const id of [3, 4, 5, 6, 7]) {
    // Sent from the test itself, not through the page, but with the signed-in customer's token.
    // The backend counts these invoices while the app's own storage knows nothing of them.
    const made = await fetch(`${backend.url}/Factor/Create`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Token: token },
      body: JSON.stringify({ PaidFrom: "offline", Items: [{ courseId: id, price: 0, discount: 0 }] }),
    });
    // All five must be accepted, so that the refusal below falls on the sixth. A failed setup
    // stops here rather than as a puzzling notice later.
    expect(made.status).toBe(200);
  }
  await withBasket(page, [coat]);
  await openPaymentChoice(page);
  for (const tile of [gatewayTile(page), cardTile(page)]) {
    await tile.click();
    const reason = notice(page, "سفارش‌های باز شما بیش از حد مجاز است");
    await expect(reason.getByText("خطا", { exact: true })).toBeVisible();
    await expectTilesAtRest(page);
    // Closed from the keyboard here, where the signed-out test taps the same button.
    await page.getByRole("button", { name: "بازگشت" }).press("Enter");
    await expect(reason).toHaveCount(0);
  }
  // Still the five made above: neither tile's try added a sixth or a seventh.
  expect(await factors(backend)).toHaveLength(5);
});

test.describe("a tracking code sent counts, whatever became of its answer", () => {
  const cases = [
    // The backend stored the code; only its answer never came.
    { what: "its answer lost", fault: { hold: true } },
    // The code never reached the backend: the app sends the kept one again.
    { what: "the code lost on the way", fault: { drop: true } },
  ];
  for (const { what, fault } of cases) {
    test(`${what}, the reopened app asks for no second transfer: the order is recorded, once`, async ({
      signedIn: page,
      backend,
    }) => {
      await withBasket(page, [coat]);
      await openPaymentChoice(page);
      await cardTile(page).click();
      await trackingField(page).fill("12345");
      // No number of times is given, unlike in the tables above; the fault is ended by clearFaults
      // before the app is reopened.
      await backend.fault({ method: "POST", path: "/Factor/UploadReceipt", ...fault });
      await confirm(page).click();
      // The retry button shows that the app has stopped waiting for the first try. Reloading
      // earlier would test an upload cut off by the reload instead.
      await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
      await backend.clearFaults();
      // The customer gives up and closes the app; the basket still holds the course.
      await page.reload();
      await expect(badge(page)).toHaveText("1");
      await openPaymentChoice(page);
      // No code is typed this time. The tap alone must lead to the placed order, with the code
      // given before the reload.
      await cardTile(page).click();
      await expect(notice(page, orderPlaced)).toBeVisible();
      await expect(homeBar(page)).toBeVisible();
      await expect(badge(page)).toHaveText("0");
      const invoices = await factors(backend);
      // One invoice holding one code. A second order would add another inner list, and a code
      // stored twice would read "12345", "12345".
      expect(invoices.map((invoice) => invoice.receipts.map((r) => r.paymentRef))).toEqual([["12345"]]);
    });
  }
});

test("a gateway page left open takes no payment once the basket is paid by card", async ({
  signedIn: page,
  backend,
}) => {
  await withBasket(page, [pattern]);
  await openPaymentChoice(page);
  const popup = page.waitForEvent("popup");
  await gatewayTile(page).click();
  const gateway = await popup;
  // The gateway's request has to be finished before the card tile is tapped, so the two ways
  // follow each other and their invoices come in a known order.
  await expectTilesAtRest(page);
  await cardTile(page).click();
  await trackingField(page).fill("24680");
  await confirm(page).click();
  await expect(notice(page, orderPlaced)).toBeVisible();

  // The popup still shows the page as it was before the card payment; reloading asks the backend
  // for the invoice's present state.
  await gateway.reload();
  await expect(gateway.getByRole("button", { name: "پرداخت" })).toHaveCount(0);
  await expect(gateway.getByText("این سفارش لغو شده است")).toBeVisible();
  const invoices = await factors(backend);
  // In the order they were made: the gateway's invoice first, now cancelled with status 2, then
  // the card's, recorded with status 0.
  expect(invoices.map((invoice) => [invoice.paidFrom, invoice.status])).toEqual([
    ["pay", 2],
    ["offline", 0],
  ]);
});

// A request the backend takes and never answers (a tunnel, a filtered route,
// a VPN that drops) ends within the build's stall limit as a lost connection:
// the bar offers "try again", and a step that pays is sent again as it was,
// so that it never makes a second invoice or a second receipt.
import type { Page } from "@playwright/test";
import {
  badge,
  basketOf,
  expect,
  homeBar,
  openAppAs,
  seedCourse,
  setStoredCart,
  storedCart,
  test,
  type Backend,
} from "./fixtures";

const coat = seedCourse(2);
const noAnswer = "ارتباط با سرور برقرار نشد";

const screen = (page: Page) => page.locator("[data-screen]").last();
const bar = (page: Page) => screen(page).getByRole("status").filter({ hasText: noAnswer });
const retry = (page: Page) => bar(page).getByRole("button", { name: "تلاش دوباره" });
const paidRow = (page: Page) => screen(page).getByRole("list", { name: "دوره های آموزشی" });
const cardTile = (page: Page) => page.getByRole("button", { name: "کارت به کارت" });
const trackingField = (page: Page) => page.getByRole("textbox", { name: "کد پیگیری واریز" });

type Invoice = { id: number; receipts: { paymentRef: string }[] };
const invoices = async (backend: Backend) => (await backend.factors()) as Invoice[];

async function toPaymentChoice(page: Page, backend: Backend): Promise<void> {
  await setStoredCart(page, basketOf(coat));
  await openAppAs(page, backend);
  await badge(page).click();
  await page.getByRole("button", { name: "پرداخت" }).click();
  await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
}

test("a stalled catalogue ends in the bar's try again, and the tap loads it", async ({ page, backend }) => {
  await backend.fault({ method: "GET", path: "/Courses", hold: true });
  await openAppAs(page, backend);
  await expect(retry(page)).toBeVisible();
  await expect(paidRow(page).getByRole("progressbar")).toHaveCount(0);
  await backend.clearFaults();
  await retry(page).click();
  await expect(paidRow(page).getByRole("listitem").first()).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
});

test("a stalled invoice, tried again, gets the invoice the backend made: one invoice, then the card page", async ({
  page,
  backend,
}) => {
  await toPaymentChoice(page, backend);
  await backend.fault({ method: "POST", path: "/Factor/Create", hold: true });
  await cardTile(page).click();
  await expect(retry(page)).toBeVisible();
  await expect(cardTile(page).locator("svg")).toBeVisible();
  // The backend made the invoice; only its answer was lost.
  expect(await invoices(backend)).toHaveLength(1);
  await backend.clearFaults();
  await retry(page).click();
  await expect(trackingField(page)).toBeVisible();
  expect(await invoices(backend)).toHaveLength(1);
});

test("a stalled receipt goes again with the code that was sent, and the basket goes only once it is accepted", async ({
  page,
  backend,
}) => {
  await toPaymentChoice(page, backend);
  await cardTile(page).click();
  await trackingField(page).fill("12345");
  await backend.fault({ method: "POST", path: "/Factor/UploadReceipt", hold: true });
  await page.getByRole("button", { name: "تایید", exact: true }).click();
  await expect(retry(page)).toBeVisible();
  expect(await storedCart(page)).toContain(coat.name);
  // Changed after the tap: what goes again is the code the stalled request carried.
  await trackingField(page).fill("99999");
  await backend.clearFaults();
  await retry(page).click();
  await expect(page.getByRole("status").filter({ hasText: "سفارش شما ثبت شد" })).toBeVisible();
  await expect(homeBar(page)).toBeVisible();
  await expect(badge(page)).toHaveText("0");
  const [invoice] = await invoices(backend);
  expect(invoice.receipts.map((r) => r.paymentRef)).toEqual(["12345"]);
});

/*
 * Runs AppHelper's calls through the session, the basket store and the preferences down to the
 * text in localStorage, and checks both ends. Building an app in freshRun binds AppHelper to that
 * app's parts, so a second call stands for a restart over what the first run stored. Changes land
 * in memory before they reach the device, so a test awaits flushed before it looks at written text
 * or restarts. Text seeded by hand goes in before the run that is to read it.
 */
import { Cart } from "../records/cart";
import { CoursesResultResponse } from "../records/courses_response";
import { testApp } from "../test_support/test_app";
import { AppHelper } from "./app_helper";

// Each test starts from a fresh run of the app: a new app, whose in-memory
// copy is loaded again from jsdom's localStorage.
async function freshRun() {
  // AppHelper is one static class: building another app rebinds it, so the AppHelper of an earlier
  // run then reaches the newer app too.
  const { preferences } = testApp();
  const flushed = async () => (await preferences()).flushed();
  return { AppHelper, Cart, flushed };
}

/**
 * Reads past the app's memory, under the key prefix that Capacitor's Preferences uses on the web.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const course =
  '{"id":3,"name":"دوخت","price":300.0,"priceWithDiscount":0.0,"picture":"p","length":null,"description":null}';

beforeEach(() => localStorage.clear());

test("a fresh installation holds nothing", async () => {
  const { AppHelper } = await freshRun();
  expect(await AppHelper.getToken()).toBeNull();
  expect(await AppHelper.getId()).toBeNull();
  expect((await AppHelper.getCart()).products).toEqual([]);
});

test("the token, then the empty text after signing out, reach the device and survive a restart", async () => {
  const run = await freshRun();
  await run.AppHelper.saveToken("tok-1");
  expect(await run.AppHelper.getToken()).toBe("tok-1");
  await run.flushed();
  expect(stored("token")).toBe("tok-1");

  // Signing out leaves "" rather than null, which a device without any stored token gives; the
  // flush lets the next run load it.
  await run.AppHelper.logOff();
  await run.flushed();
  const next = await freshRun();
  expect(await next.AppHelper.getToken()).toBe("");
});

test("values stored before start-up are read", async () => {
  localStorage.setItem("CapacitorStorage.token", "seeded");
  localStorage.setItem("CapacitorStorage.id", "41");
  localStorage.setItem("CapacitorStorage.cart", `{"products":[${course}]}`);
  const { AppHelper } = await freshRun();
  expect(await AppHelper.getToken()).toBe("seeded");
  expect(await AppHelper.getId()).toBe(41);
  expect((await AppHelper.getCart()).products.map((p) => p.id)).toEqual([3]);
});

test("the basket is stored as its exact text and emptied as the empty text", async () => {
  const { AppHelper, Cart, flushed } = await freshRun();
  // Compared as text, so the form counts: the price 300 is written as 300.0, and the length and
  // description left out here are written as null.
  await AppHelper.saveCart(
    new Cart([
      new CoursesResultResponse({ id: 3, name: "دوخت", price: 300, priceWithDiscount: 0, picture: "p" }),
    ]),
  );
  await flushed();
  expect(stored("cart")).toBe(`{"products":[${course}]}`);

  await AppHelper.emptyCart();
  await flushed();
  expect(stored("cart")).toBe("");
  expect((await AppHelper.getCart()).products).toEqual([]);
});

// The second text is valid JSON, but its product lacks most fields; the whole basket then reads as
// empty, not as a partial one.
test.each(["not json", '{"products":[{"id":3,"price":300}]}', '{"items":[]}', ""])(
  "an unreadable basket %j reads as empty and stays stored",
  async (text) => {
    localStorage.setItem("CapacitorStorage.cart", text);
    const { AppHelper } = await freshRun();
    expect((await AppHelper.getCart()).products).toEqual([]);
    // Reading writes nothing back: the text stays until a save replaces it.
    expect(stored("cart")).toBe(text);
  },
);

test("a write is seen by a read started right after it, before it reaches the device", async () => {
  const { AppHelper, Cart } = await freshRun();
  // No call here is awaited before the next starts, so the reads must see the writes by the order
  // of the calls alone.
  const saving = AppHelper.saveCart(new Cart([new CoursesResultResponse({ id: 8 })]));
  const reading = AppHelper.getCart();
  void AppHelper.saveId(12);
  const id = AppHelper.getId();
  expect((await reading).products.map((p) => p.id)).toEqual([8]);
  expect(await id).toBe(12);
  await saving;
});

test("each reader and writer has a basket of its own: changing one changes nothing stored", async () => {
  localStorage.setItem("CapacitorStorage.cart", `{"products":[${course}]}`);
  const { AppHelper, Cart } = await freshRun();
  const read = await AppHelper.getCart();
  // Changes both an item and the list, so a copy sharing either with the kept basket would fail.
  read.products[0].name = "changed";
  read.products.push(new CoursesResultResponse({ id: 9 }));
  expect((await AppHelper.getCart()).products.map((p) => [p.id, p.name])).toEqual([[3, "دوخت"]]);

  const saved = new Cart([new CoursesResultResponse({ id: 4, name: "الگو" })]);
  await AppHelper.saveCart(saved);
  saved.products[0].name = "changed";
  saved.products.push(new CoursesResultResponse({ id: 5 }));
  expect((await AppHelper.getCart()).products.map((p) => [p.id, p.name])).toEqual([[4, "الگو"]]);
});

test("the invoice id is stored as decimal text; a stored id of another form is a failure", async () => {
  const run = await freshRun();
  await run.AppHelper.saveId(1234);
  await run.flushed();
  expect(stored("id")).toBe("1234");

  // Seeded behind the first run's back, which still holds 1234 in memory; only a fresh run reads
  // 12.5, and it rejects instead of giving null.
  localStorage.setItem("CapacitorStorage.id", "12.5");
  await expect((await freshRun()).AppHelper.getId()).rejects.toThrow(TypeError);
});

test("a value the device refuses to keep stays in memory for the run", async () => {
  const { AppHelper, flushed } = await freshRun();
  const huge = "x".repeat(6_000_000); // over the browser's storage quota
  await AppHelper.saveToken(huge);
  // The flush resolves although the write was refused, so a failed write does not reach the
  // caller.
  await flushed();
  expect(stored("token")).toBeNull();
  expect(await AppHelper.getToken()).toBe(huge);
});

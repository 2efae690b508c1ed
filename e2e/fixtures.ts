// Shared fixtures of the browser tests. Import `test` and `expect` from here,
// never from @playwright/test, so that every test starts on its worker's
// backend, freshly reset, and opens the app built for that backend.
import { test as base, expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { demoUser, seedCourses } from "../server/seed";
import { startWorkerApp, type WorkerApp } from "./worker_app";

/** One canned answer for the next matching requests (see the backend's test controls). */
export interface Fault {
  method?: string;
  /** Matched exactly, or as a prefix when it ends with "*". */
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  /** Answer as usual but cut the connection after this many bytes of the body. */
  dropAfterBytes?: number;
  /** Do the work, then never answer, not even the headers. */
  hold?: boolean;
  times?: number;
}

/** Raw records for the paid and free lists; odd values are the point, so they stay loose. */
export interface Catalogue {
  courses?: readonly Record<string, unknown>[];
  freeCourses?: readonly Record<string, unknown>[];
}

export interface Backend {
  /** Base address of the backend, e.g. for a media URL. */
  url: string;
  reset(): Promise<void>;
  /** The last one-time code sent to this number. */
  otp(mobile: string): Promise<string>;
  /** Signs the number in directly and returns its token. */
  token(mobile: string): Promise<string>;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  approve(id: number): Promise<void>;
  grant(mobile: string, courseId: number): Promise<void>;
  /**
   * Replaces the paid and/or free lists. A text is sent unchanged, for numbers
   * JSON.stringify cannot write (300.0 stays 300.0).
   */
  catalogue(catalogue: Catalogue | string): Promise<void>;
  /** Replaces the paid catalogue with `count` generated courses. */
  courses(count: number): Promise<void>;
  /** The stored invoices with their items and receipts. */
  factors(): Promise<unknown>;
}

/** What the pages of a test wrote to the console; assert on it at the end. */
export interface ConsoleGuard {
  /** Uncaught exceptions and unhandled rejections. */
  readonly uncaught: readonly string[];
  /** console.error messages (failed loads of a faulted request land here too). */
  readonly errors: readonly string[];
}

/** Safe-area insets in CSS pixels, as a phone's system bars and notch leave them. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A notched phone held upright: status bar with the notch above, gesture bar below. */
export const notchedPhone: Insets = { top: 47, right: 0, bottom: 34, left: 0 };

/** The number `signedIn` signs in with unless a file sets `signedInAs`; it owns nothing. */
export const signedInMobile = "09120000001";
/** The seeded customer who owns the first two courses, with lessons to play. */
export const demoMobile = demoUser.mobile;

/** A course as the basket stores it; the picture defaults to the seed's own. */
export interface BasketItem {
  id: number;
  name: string;
  price: number;
  priceWithDiscount: number;
  picture?: string | null;
}

/** A course of the seed catalogue by its identifier (its 1-based place in the list). */
export function seedCourse(
  id: number,
): BasketItem & { lessons: readonly { fileName: string }[]; free: boolean } {
  const course = seedCourses[id - 1];
  if (!course) throw new Error(`The seed catalogue has no course ${id}`);
  return { id, ...course };
}

/** The stored basket text as the app writes it: reals with a decimal point, all seven keys in order. */
export function basketOf(...items: readonly BasketItem[]): string {
  const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  const products = items.map(
    ({ id, name, price, priceWithDiscount, picture = `/media/pictures/course-${id}.jpg` }) =>
      `{"id":${id},"name":${JSON.stringify(name)},"price":${real(price)},` +
      `"priceWithDiscount":${real(priceWithDiscount)},"picture":${JSON.stringify(picture)},` +
      `"length":null,"description":null}`,
  );
  return `{"products":[${products.join(",")}]}`;
}

// The shell's controls, found as a user finds them.
export const homeBar = (page: Page): Locator => page.getByRole("navigation", { name: "بخش ها" });
export const badge = (page: Page): Locator =>
  page.getByRole("banner").getByRole("button", { name: "سبد خرید" });
export const backButton = (page: Page): Locator =>
  page.getByRole("banner").getByRole("button", { name: "بازگشت", exact: true });
export const drawerButton = (page: Page): Locator =>
  page.getByRole("banner").getByRole("button", { name: "منو" });
export const drawer = (page: Page): Locator => page.getByRole("dialog", { name: "منو" });
/** The login screen's number field. */
export const mobileField = (page: Page): Locator => page.getByRole("textbox", { name: "شماره موبایل" });
/** The landing page's row of paid courses. */
export const courseRow = (page: Page): Locator =>
  page.getByRole("main").getByRole("list", { name: "دوره های آموزشی" });
/** The app bar's title of the screen on top. */
export const title = (page: Page, text: string): Locator =>
  page.getByRole("banner").getByRole("heading", { name: text, exact: true });
export const appBar = (page: Page): Locator => page.getByRole("banner");
/** The small dialog the course page opens after an addition. */
export const addedDialog = (page: Page): Locator => page.getByRole("dialog", { name: "افزودن به سبد خرید" });

/** Where a locator's element is laid out; it must be. */
export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

async function middleOf(control: Locator): Promise<{ x: number; y: number }> {
  const { x, y, width, height } = await box(control);
  return { x: x + width / 2, y: y + height / 2 };
}

/** Whether a tap on the middle of `control` reaches it: nothing (a notice) lies over that point. */
export async function takesTapAtMiddle(control: Locator): Promise<boolean> {
  const point = await middleOf(control);
  return control.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), point);
}

/**
 * A finger's tap on the middle of `control`, there and then (no waiting for it
 * to be uncovered), once it is asserted that the tap reaches it.
 */
export async function tapAtOnce(page: Page, control: Locator): Promise<void> {
  expect(await takesTapAtMiddle(control)).toBe(true);
  const { x, y } = await middleOf(control);
  await page.touchscreen.tap(x, y);
}

/**
 * Every control the user can see, as far as it shows (clipped by the boxes that
 * scroll or clip it, up to a full-screen element), that reaches into an inset of the screen. Controls of
 * covered screens and ones scrolled out of sight do not count.
 */
export async function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((insets) => {
    const selector =
      "button, a[href], input, textarea, select, [role=button], [role=menuitem], [role=menuitemradio], [role=slider], [role=heading], [role=status]";
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (
        element.closest("[inert], [aria-hidden=true]") ||
        element.checkVisibility({ visibilityProperty: true }) === false
      )
        continue;
      let { top, bottom, left, right } = element.getBoundingClientRect();
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow !== "visible") {
          const clip = box.getBoundingClientRect();
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        // A full-screen element or a modal dialog is drawn above the page: nothing around it clips it.
        if (box.matches(":fullscreen, :modal")) break;
      }
      if (bottom - top < 1 || right - left < 1) continue;
      const outside =
        top < insets.top - 0.5 ||
        bottom > innerHeight - insets.bottom + 0.5 ||
        left < insets.left - 0.5 ||
        right > innerWidth - insets.right + 0.5;
      const name =
        element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
      if (outside) found.push(`${name} [${Math.round(top)}–${Math.round(bottom)}]`);
    }
    return found;
  }, insets);
}

function fromEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright.config.ts.`);
  return value;
}

// The worker's app, for the helpers that are handed only a page.
let runningApp: WorkerApp | undefined;

/** Origin of the app this worker's tests open. */
export function appOrigin(): string {
  if (!runningApp) throw new Error("The worker's app is not running; use the test of fixtures.ts.");
  return runningApp.appUrl;
}

function connectBackend(url: string): Backend {
  async function call(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    const text = body === undefined || typeof body === "string" ? body : JSON.stringify(body);
    const res = await fetch(url + path, {
      method,
      headers: text === undefined ? undefined : { "Content-Type": "application/json" },
      body: text,
    });
    const answer = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${answer}`);
    return answer === "" ? undefined : (JSON.parse(answer) as unknown);
  }
  async function field(method: "GET" | "POST", path: string, name: string, body?: unknown): Promise<string> {
    const answer = await call(method, path, body);
    const value = (answer as Record<string, unknown> | undefined)?.[name];
    if (typeof value !== "string")
      throw new Error(`${method} ${path} gave no "${name}": ${JSON.stringify(answer)}`);
    return value;
  }
  return {
    url,
    reset: async () => void (await call("POST", "/__test/reset")),
    otp: (mobile) => field("GET", `/__test/otp?mobile=${encodeURIComponent(mobile)}`, "code"),
    token: (mobile) => field("POST", "/__test/token", "token", { mobile }),
    fault: async (fault) => void (await call("POST", "/__test/fault", fault)),
    clearFaults: async () => void (await call("POST", "/__test/faults/clear")),
    approve: async (id) => void (await call("POST", "/__test/approve", { id })),
    grant: async (mobile, courseId) => void (await call("POST", "/__test/grant", { mobile, courseId })),
    catalogue: async (catalogue) => void (await call("POST", "/__test/catalogue", catalogue)),
    courses: async (count) => void (await call("POST", "/__test/courses", { count })),
    factors: () => call("GET", "/__test/factors"),
  };
}

const guards = new WeakMap<BrowserContext, { uncaught: string[]; errors: string[] }>();

export const test = base.extend<
  {
    backend: Backend;
    /** The number `signedIn` signs in with; `test.use({ signedInAs: demoMobile })` for a file or group. */
    signedInAs: string;
    signedIn: Page;
    consoleGuard: ConsoleGuard;
    /** With `test.use({ insets: notchedPhone })`, every page reports these safe-area insets. */
    insets: Insets | null;
    /** The second, https host for pictures and lessons (see media_host.ts). */
    mediaUrl: string;
  },
  {
    workerApp: WorkerApp;
    /** Origin of the worker's app built with a short stall limit for downloads (see worker_app.ts). */
    shortStallApp: string;
  }
>({
  // Its own timeout: starting it and building the app is not the first test's time.
  workerApp: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const app = await startWorkerApp();
      runningApp = app;
      try {
        await provide(app);
      } finally {
        runningApp = undefined;
        await app.close();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],

  shortStallApp: [
    async ({ workerApp }, provide) => provide(await workerApp.shortStallUrl()),
    { scope: "worker", timeout: 60_000 },
  ],

  insets: [null, { option: true }],

  // eslint-disable-next-line no-empty-pattern
  mediaUrl: async ({}, provide) => provide(fromEnv("E2E_MEDIA_URL")),

  page: async ({ page, insets }, provide) => {
    if (insets) {
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setSafeAreaInsetsOverride", { insets });
    }
    await provide(page);
  },

  baseURL: async ({ workerApp }, provide) => provide(workerApp.appUrl),

  // Listens on the context so that popups are watched as well.
  context: async ({ context }, provide) => {
    const guard = { uncaught: [] as string[], errors: [] as string[] };
    guards.set(context, guard);
    context.on("weberror", (error) => guard.uncaught.push(String(error.error())));
    context.on("console", (message) => {
      if (message.type() === "error") guard.errors.push(message.text());
    });
    await provide(context);
  },

  consoleGuard: async ({ context }, provide) => {
    const guard = guards.get(context);
    if (!guard) throw new Error("The console guard was not attached to this context.");
    await provide(guard);
  },

  backend: [
    async ({ workerApp }, provide) => {
      const backend = connectBackend(workerApp.backendUrl);
      await backend.reset();
      await provide(backend);
    },
    { auto: true },
  ],

  signedInAs: [signedInMobile, { option: true }],

  signedIn: async ({ page, backend, signedInAs }, provide) => {
    await openAppAs(page, backend, signedInAs);
    await provide(page);
  },
});

export { expect };

let seedCount = 0;

// Writes a localStorage entry before the app's first load only, so that a test
// that signs out or empties the basket and then reloads sees its own change.
async function seedOnce(page: Page, key: string, value: string): Promise<void> {
  const flag = `e2e-seeded-${++seedCount}`;
  await page.addInitScript(
    ([key, value, flag]) => {
      if (sessionStorage.getItem(flag) !== null) return;
      sessionStorage.setItem(flag, "1");
      localStorage.setItem(key, value);
    },
    [key, value, flag] as const,
  );
}

/** Signs `mobile` in ahead of the app's first load, as a returning customer. */
export async function seedToken(page: Page, backend: Backend, mobile = signedInMobile): Promise<void> {
  await seedOnce(page, "CapacitorStorage.token", await backend.token(mobile));
}

/** Opens the app as the returning customer `mobile` and waits for home. */
export async function openAppAs(page: Page, backend: Backend, mobile = signedInMobile): Promise<void> {
  await seedToken(page, backend, mobile);
  await page.goto("/");
  // The login screen finds the token and shows home with its bottom bar.
  await expect(homeBar(page)).toBeVisible();
}

/** Signs `mobile` in by the code the backend texts it; home is then the only screen. */
export async function signInByCode(page: Page, backend: Backend, mobile = demoMobile): Promise<void> {
  await page.goto("/");
  await mobileField(page).fill(mobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  // The code exists once the sign-in request has been answered, which the code screen shows.
  const codeField = page.getByRole("textbox", { name: "کد تایید" });
  await expect(codeField).toBeVisible();
  await codeField.fill(await backend.otp(mobile));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

/**
 * Lets pass the few seconds in which the app hands a good answer to the same
 * request sent again, so that the next screen really asks the backend: for a
 * fault or a changed catalogue arranged after a screen loaded the same list.
 * Needs `page.clock.install()` before the app opened (time still flows).
 */
export async function afterShareWindow(page: Page): Promise<void> {
  await page.clock.fastForward(3_500);
}

/** Opens a screen from the side drawer of the screen on top; the drawer closes. */
export async function fromDrawer(page: Page, entry: string): Promise<void> {
  await drawerButton(page).click();
  await drawer(page).getByRole("button", { name: entry, exact: true }).click();
  await expect(drawer(page)).toHaveCount(0);
}

function appIsOpen(page: Page): boolean {
  return page.url().startsWith(appOrigin());
}

/**
 * The basket as the app stored it (localStorage "CapacitorStorage.cart"), or
 * null, once the page has been idle: the app writes it then, or after a
 * second of a busy page.
 */
export async function storedCart(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) =>
        requestIdleCallback(() => resolve(localStorage.getItem("CapacitorStorage.cart")), { timeout: 2000 }),
      ),
  );
}

/**
 * Resolves once the page has been idle: what a step set going in the page
 * itself (renders, effects, reads of its storage) has run by then. For a check
 * that something did not happen where no request would have told of it.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

/**
 * Stores a basket text. Before the app is opened it is written ahead of the
 * first load; once the app is open it is written at once and the app sees it
 * after `page.reload()` (the app keeps its own copy in memory).
 */
export async function setStoredCart(page: Page, text: string): Promise<void> {
  if (appIsOpen(page))
    await page.evaluate((text) => localStorage.setItem("CapacitorStorage.cart", text), text);
  else await seedOnce(page, "CapacitorStorage.cart", text);
}

const launchesByPage = new WeakMap<Page, string[]>();

/**
 * From now on window.open records its address and opens nothing (returns null),
 * in this document and every later one of the page. Without this call
 * window.open opens a real popup. Read the record with `launches(page)`; it is
 * filled asynchronously, so assert with `expect.poll(() => launches(page))`.
 */
export async function recordLaunches(page: Page): Promise<void> {
  if (launchesByPage.has(page)) return;
  const recorded: string[] = [];
  launchesByPage.set(page, recorded);
  await page.exposeBinding("__e2eRecordLaunch", (_source, url: string) => void recorded.push(url));
  const wrap = () => {
    const record = (window as unknown as { __e2eRecordLaunch(url: string): Promise<void> }).__e2eRecordLaunch;
    window.open = (url?: string | URL) => {
      void record(url === undefined ? "" : String(url));
      return null;
    };
  };
  await page.addInitScript(wrap);
  if (appIsOpen(page)) await page.evaluate(wrap);
}

/** The addresses handed to window.open since `recordLaunches(page)`. */
export async function launches(page: Page): Promise<string[]> {
  const recorded = launchesByPage.get(page);
  if (!recorded) throw new Error("Call recordLaunches(page) before reading launches(page).");
  return [...recorded];
}

/**
 * What a phone's web view goes through when the app goes to the background
 * (the gateway's page over it, say) and comes back.
 */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

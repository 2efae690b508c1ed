// How every screen that shows backend data, and every step started by a tap,
// behaves under each backend fault; in every row the stored basket survives
// (or changes exactly as the row says) and no uncaught error reaches the page.
import type { Locator, Page, Request } from "@playwright/test";
import { parse, stringify } from "lossless-json";
import {
  afterShareWindow,
  badge,
  basketOf,
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  seedCourse,
  seedToken,
  setStoredCart,
  signedInMobile,
  storedCart,
  test,
  type Backend,
  type Fault,
} from "./fixtures";

const freshMobile = "09123334444"; // never signed in
const pattern = seedCourse(1); // the demo user's first course
const patternCourse = pattern.name;
const freeCourse = seedCourse(10).name;
const firstLesson = pattern.lessons[0].fileName;
const basketFailure = "اطلاعات سبد خرید به درستی ارسال نمیشود";
const receiptFailure = "اطلاعات به درستی ارسال نمیشود";
// No answer at all is told as the connection, not as the basket's or the receipt's fault.
const noAnswer = "ارتباط با سرور برقرار نشد";
const orderPlaced = "سفارش شما ثبت شد و پس از تایید کارشناس دوره های شما قابل مشاهده میباشند";

// A valid basket of two seed courses that no test customer owns (owned ones leave the
// basket as the app starts); id 1 stays out, so it can be added.
const basketCourses = [seedCourse(5), seedCourse(6)];
const seedBasket = basketOf(...basketCourses);

type Route = { method: "GET" | "POST"; path: string };
type FaultKind =
  | "down"
  | "status 500"
  | "status 404"
  | "slow"
  | "not JSON"
  | "Latin-1"
  | "integer"
  | "result null"
  | "status 404, not JSON";

const html = "<html><body>502 Bad Gateway</body></html>";
// Stands for the ten-second answer: long enough to see the indicator, short enough for the suite.
const slowMs = 1500;

const main = (page: Page) => page.getByRole("main");
const spinner = (page: Page) => main(page).getByRole("progressbar");
const errorText = (page: Page) => main(page).getByText("خطا!", { exact: true });
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
// The top screen's badge by its markup: an open dialog hides the rest of the page from the role queries.
const topBadge = (page: Page) =>
  page.locator("[data-screen]").last().locator('header button[aria-label^="سبد خرید"]');
const amountToPay = (page: Page) => page.getByText(/^لطفا مبلغ \u200e۱٬۰۷۰٬۰۰۰ تومان/);
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const video = (page: Page) => page.locator("video");

async function call(backend: Backend, route: Route, body?: string, token?: string): Promise<string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Token = token;
  const res = await fetch(backend.url + route.path, { method: route.method, headers, body });
  const text = await res.text();
  expect(res.status, `${route.method} ${route.path}: ${text}`).toBe(200);
  return text;
}

/** The first real amount of a body written as an integer instead (300000.0 -> 300000). */
function integerPrice(body: string): string {
  const changed = body.replace(/"price":(\d+)\.0\b/, '"price":$1');
  expect(changed).not.toBe(body);
  return changed;
}

function faultFor(kind: FaultKind, route: Route, realBody: string): Fault {
  const at = { method: route.method, path: route.path };
  switch (kind) {
    case "down":
      return { ...at, drop: true };
    case "status 500":
      return { ...at, status: 500 };
    case "status 404":
      return { ...at, status: 404 };
    case "status 404, not JSON":
      return { ...at, status: 404, body: html, contentType: "text/html" };
    case "slow":
      return { ...at, delayMs: slowMs, times: 1 };
    case "not JSON":
      return { ...at, status: 200, body: html, contentType: "text/html" };
    case "Latin-1":
      // The bytes are UTF-8 whatever the header says.
      return { ...at, status: 200, body: realBody, contentType: "text/plain; charset=iso-8859-1" };
    case "integer":
      return { ...at, status: 200, body: integerPrice(realBody), contentType: "application/json" };
    case "result null":
      return {
        ...at,
        status: 200,
        body: '{"result":null,"success":true,"code":200}',
        contentType: "application/json",
      };
  }
}

const isOn = (route: Route) => (request: Request) =>
  request.method() === route.method && new URL(request.url()).pathname === route.path;

/** Counts the requests on `route` that have their whole answer, or have failed. */
function answers(page: Page, route: Route): { count: number } {
  const counter = { count: 0 };
  const done = (request: Request) => void (isOn(route)(request) && counter.count++);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return counter;
}

/**
 * Holds the requests on `route` back in the browser until the returned call,
 * on top of the backend's own delay: a slow answer's indicator is then seen
 * however long the steps before it took on a busy machine.
 */
async function holdBack(page: Page, backend: Backend, route: Route): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const origin = new URL(backend.url).origin;
  await page.route(
    (url) => url.origin === origin && url.pathname === route.path,
    async (held) => {
      if (isOn(route)(held.request())) await released;
      await held.continue();
    },
  );
  return release;
}

/** The canned Latin-1 answer really goes out declared so. */
async function expectDeclaredLatin1(page: Page, route: Route, send: () => Promise<void>): Promise<void> {
  const answer = page.waitForResponse((r) => isOn(route)(r.request()));
  await send();
  expect((await answer).headers()["content-type"]).toBe("text/plain; charset=iso-8859-1");
}

/** Lets the app handle an answer that has arrived: two frames. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

async function openApp(
  page: Page,
  backend: Backend,
  mobile: string | null,
  basket = seedBasket,
): Promise<void> {
  if (mobile !== null) await seedToken(page, backend, mobile);
  await setStoredCart(page, basket);
}

async function goHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await fromDrawer(page, "خروج از حساب کاربری");
  await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
}

// ---------------------------------------------------------------------------
// Screens that show data: progress indicator, the error text, or the data.

type Shown = "progress" | "error" | "data";

interface DataScreen {
  name: string;
  route: Route;
  mobile: string;
  /** Up to the moment before the request under test goes out. */
  reach(page: Page): Promise<void>;
  /** What sends it. */
  open(page: Page): Promise<void>;
  /** The data, visible. */
  data(page: Page): Locator;
  /** Besides the state: what else must hold (the other landing row). */
  alongside?(page: Page): Promise<void>;
  /** The integer amount goes in through the catalogue control rather than a canned answer. */
  integerByCatalogue?: boolean;
  /**
   * The fault is set before the screen is reached: the way there passes a
   * screen that would keep the same list, and this row is of a screen with no
   * saved copy.
   */
  faultOnTheWay?: boolean;
  expected: Partial<Record<FaultKind, Shown>>;
}

const paidRow = (page: Page) => main(page).getByRole("list", { name: "دوره های آموزشی" });
const freeRow = (page: Page) => main(page).getByRole("list", { name: "دوره های رایگان" });

// What each request turns a fault into: nothing (the indicator stays) or a failure (the error text).
const coursesFaults = {
  down: "error",
  "status 500": "progress",
  "status 404": "progress",
  slow: "data",
  "not JSON": "error",
  "Latin-1": "data",
  integer: "error",
  "result null": "progress",
} as const;
const freeCoursesFaults = {
  down: "error",
  "status 500": "progress",
  "status 404": "progress",
  slow: "data",
  "not JSON": "progress",
  "Latin-1": "data",
  "result null": "progress",
} as const;
// Yields nothing for every fault: a refusal leaves the indicator, but a lost connection is no answer to wait for.
const neverFails = {
  down: "error",
  "status 500": "progress",
  "status 404": "progress",
  slow: "data",
  "not JSON": "progress",
  "Latin-1": "data",
  integer: "progress",
  "result null": "progress",
} as const;
const courseFilesFaults = {
  down: "error",
  "status 500": "progress",
  "status 404": "progress",
  "status 404, not JSON": "error",
  slow: "data",
  "not JSON": "error",
  "Latin-1": "data",
  "result null": "progress",
} as const;

async function openMyCourses(page: Page): Promise<void> {
  await fromDrawer(page, "دوره های من");
  await expect(heading(page, "دوره های من")).toBeVisible();
}

async function openLessonList(page: Page): Promise<void> {
  await goHome(page);
  await openMyCourses(page);
  await main(page).getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(main(page).getByRole("button", { name: new RegExp(firstLesson) })).toBeVisible();
}

const dataScreens: DataScreen[] = [
  {
    name: "landing, paid row",
    route: { method: "GET", path: "/Courses" },
    mobile: signedInMobile,
    reach: async () => {},
    open: (page) => page.goto("/").then(() => expect(homeBar(page)).toBeVisible()),
    data: (page) => paidRow(page).getByRole("listitem").filter({ hasText: patternCourse }),
    alongside: (page) => expect(freeRow(page).getByRole("listitem")).toHaveCount(3),
    integerByCatalogue: true,
    expected: coursesFaults,
  },
  {
    name: "landing, free row",
    route: { method: "GET", path: "/freeCourses" },
    mobile: signedInMobile,
    reach: async () => {},
    open: (page) => page.goto("/").then(() => expect(homeBar(page)).toBeVisible()),
    data: (page) => freeRow(page).getByRole("listitem").filter({ hasText: freeCourse }),
    alongside: (page) => expect(paidRow(page).getByRole("listitem")).toHaveCount(9),
    expected: freeCoursesFaults,
  },
  {
    name: "course list",
    route: { method: "GET", path: "/Courses" },
    mobile: signedInMobile,
    reach: goHome,
    open: (page) => homeBar(page).getByRole("button", { name: "آموزش ها" }).click(),
    data: (page) => main(page).getByRole("listitem").filter({ hasText: patternCourse }),
    integerByCatalogue: true,
    faultOnTheWay: true,
    expected: coursesFaults,
  },
  {
    name: "course page",
    route: { method: "GET", path: "/course/1" },
    mobile: signedInMobile,
    reach: async (page) => {
      await goHome(page);
      await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
      await expect(main(page).getByRole("listitem").filter({ hasText: patternCourse })).toBeVisible();
    },
    open: (page) => main(page).getByRole("listitem").filter({ hasText: patternCourse }).click(),
    data: (page) => main(page).getByText(patternCourse, { exact: true }),
    expected: neverFails,
  },
  {
    name: "free courses",
    route: { method: "GET", path: "/freeCourses" },
    mobile: signedInMobile,
    reach: goHome,
    open: (page) => page.getByRole("button", { name: "نمایش بیشتر دوره های رایگان" }).click(),
    data: (page) => main(page).getByRole("listitem").filter({ hasText: freeCourse }),
    faultOnTheWay: true,
    expected: freeCoursesFaults,
  },
  {
    name: "my courses",
    route: { method: "GET", path: "/User/Profile" },
    mobile: demoMobile,
    reach: goHome,
    open: (page) => fromDrawer(page, "دوره های من"),
    data: (page) => main(page).getByRole("listitem").filter({ hasText: patternCourse }),
    expected: neverFails,
  },
  {
    name: "course files",
    route: { method: "GET", path: "/CourseFiles/1" },
    mobile: demoMobile,
    reach: async (page) => {
      await goHome(page);
      await openMyCourses(page);
    },
    open: (page) => main(page).getByRole("listitem").filter({ hasText: patternCourse }).click(),
    data: (page) => main(page).getByRole("button", { name: new RegExp(firstLesson) }),
    expected: courseFilesFaults,
  },
  {
    // Opened from a free course's page, whose lessons come with the catalogue, the
    // page asks for the course's files itself (from a lesson list, the list's answer
    // stands for them).
    name: "video page",
    route: { method: "GET", path: `/CourseFiles/${seedCourse(10).id}` },
    mobile: signedInMobile,
    reach: async (page) => {
      await goHome(page);
      await freeRow(page).getByRole("listitem").filter({ hasText: freeCourse }).click();
      await page.getByRole("tab", { name: "دوره ها" }).click();
    },
    open: (page) =>
      main(page)
        .getByRole("button")
        .filter({ has: page.getByRole("img", { name: "پخش درس" }) })
        .first()
        .click(),
    data: (page) => video(page),
    expected: courseFilesFaults,
  },
];

async function expectShown(page: Page, screen: DataScreen, shown: Shown): Promise<void> {
  if (shown === "data") {
    await expect(screen.data(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  } else {
    // Only the one state: a single indicator or error text, and no data.
    await expect(shown === "progress" ? spinner(page) : errorText(page)).toHaveCount(1);
    await expect(shown === "progress" ? errorText(page) : spinner(page)).toHaveCount(0);
    await expect(screen.data(page)).toBeHidden();
  }
  await screen.alongside?.(page);
}

for (const screen of dataScreens) {
  for (const [kind, shown] of Object.entries(screen.expected) as [FaultKind, Shown][]) {
    test(`${screen.name} · ${kind} → ${shown}`, async ({ page, backend, consoleGuard }) => {
      // The screen under test asks for itself, not taking the answer a screen before it was just given.
      await page.clock.install();
      await openApp(page, backend, screen.mobile);
      const token = await backend.token(screen.mobile);
      const real = await call(backend, screen.route, undefined, token);
      let release: (() => void) | undefined;
      const setFault = async () => {
        if (kind === "integer" && screen.integerByCatalogue) {
          const list = stringify((parse(real) as { result: unknown }).result) ?? "";
          // Raw text, so every other amount keeps its decimal point.
          await backend.catalogue(`{"courses":${integerPrice(list)}}`);
        } else {
          await backend.fault(faultFor(kind, screen.route, real));
        }
        // Held from the same moment, so that the request on the way is held as well.
        if (kind === "slow") release = await holdBack(page, backend, screen.route);
      };
      if (screen.faultOnTheWay) await setFault();
      await screen.reach(page);
      if (!screen.faultOnTheWay) await setFault();
      // Not over a request held on its way: the jump would stall it.
      if (!(screen.faultOnTheWay && release)) await afterShareWindow(page);
      const answered = answers(page, screen.route);
      if (kind === "Latin-1") await expectDeclaredLatin1(page, screen.route, () => screen.open(page));
      else await screen.open(page);
      if (release) {
        await expect(spinner(page).first()).toBeVisible();
        release();
      }
      await expect.poll(() => answered.count).toBeGreaterThanOrEqual(1);
      await frames(page);
      await expectShown(page, screen, shown);

      await backend.clearFaults();
      expect(await storedCart(page)).toBe(seedBasket);
      expect(consoleGuard.uncaught).toEqual([]);
    });
  }
}

// ---------------------------------------------------------------------------
// Steps started by a tap: a notice and the form usable again, or the next screen.

interface TappedStep {
  name: string;
  route: Route;
  /** Up to the tap that sends the request under test. */
  reach(page: Page, backend: Backend): Promise<void>;
  /** A real answer of the route, for the canned ones. */
  realBody(backend: Backend): Promise<string>;
  tap(page: Page): Promise<void>;
  /** The indicator the step shows while it waits for its answer. */
  waiting(page: Page): Locator;
  /** The step's failure: its notice, the screen at rest with what was typed. */
  failed(page: Page, kind: FaultKind): Promise<void>;
  succeeded(page: Page): Promise<void>;
  /** The stored basket after a success. */
  basketAfterSuccess: string;
  expected: Partial<Record<FaultKind, "failure" | "success">>;
}

const numberField = (page: Page) => page.getByRole("textbox", { name: "شماره موبایل" });
const codeField = (page: Page) => page.getByRole("textbox", { name: "کد تایید" });
const cardTile = (page: Page) => page.getByRole("button", { name: "کارت به کارت" });
const gatewayTile = (page: Page) => page.getByRole("button", { name: "درگاه زرین پال" });
const trackingField = (page: Page) => page.getByRole("textbox", { name: "کد پیگیری واریز" });
const confirmButton = (page: Page) => page.getByRole("button", { name: "تایید", exact: true });
const choiceHeading = "لطفا نحوه پرداخت خود را انتخاب کنید";

async function openPaymentChoice(page: Page): Promise<void> {
  await goHome(page);
  await badge(page).click();
  await page.getByRole("button", { name: "پرداخت", exact: true }).click();
  await expect(page.getByText(choiceHeading)).toBeVisible();
}

async function openCardPage(page: Page): Promise<void> {
  await openPaymentChoice(page);
  await cardTile(page).click();
  await expect(heading(page, "پرداخت")).toBeVisible();
  await trackingField(page).fill("12345");
}

async function expectTilesAtRest(page: Page): Promise<void> {
  await expect(gatewayTile(page).locator("img")).toBeVisible();
  await expect(cardTile(page).locator("svg")).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
}

async function invoiceBody(backend: Backend): Promise<string> {
  const token = await backend.token(signedInMobile);
  return call(
    backend,
    { method: "POST", path: "/Factor/Create" },
    '{"PaidFrom":"offline","Items":[{"courseId":2}]}',
    token,
  );
}

const allFaults = {
  down: "failure",
  "status 500": "failure",
  "status 404": "failure",
  slow: "success",
  "not JSON": "failure",
  "Latin-1": "success",
} as const;

const tappedSteps: TappedStep[] = [
  {
    name: "login",
    route: { method: "POST", path: "/User/Login" },
    reach: async (page) => {
      await page.goto("/");
      await numberField(page).fill(freshMobile);
    },
    realBody: (backend) =>
      call(backend, { method: "POST", path: "/User/Login" }, '{"Mobile":"09125556666","LoginType":"otp"}'),
    tap: (page) => page.getByRole("button", { name: "دریافت کد فعالسازی" }).click(),
    waiting: (page) => page.getByRole("progressbar"),
    failed: async (page) => {
      await expect(
        notice(page, "ورود با خطا مواجه شده است").getByText("ارور", { exact: true }),
      ).toBeVisible();
      await expect(numberField(page)).toHaveValue(freshMobile);
    },
    succeeded: (page) =>
      expect(page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" })).toBeVisible(),
    basketAfterSuccess: seedBasket,
    // A 200 envelope without a result still carries code 200: on to the code.
    expected: { ...allFaults, "result null": "success" },
  },
  {
    name: "verification",
    route: { method: "POST", path: "/User/Verification" },
    reach: async (page, backend) => {
      await page.goto("/");
      await numberField(page).fill(freshMobile);
      await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
      await codeField(page).fill(await backend.otp(freshMobile));
    },
    realBody: async (backend) =>
      call(
        backend,
        { method: "POST", path: "/User/Verification" },
        JSON.stringify({ Mobile: freshMobile, Code: await backend.otp(freshMobile) }),
      ),
    tap: (page) => page.getByRole("button", { name: "ورود", exact: true }).click(),
    waiting: (page) => main(page).getByRole("button").getByRole("progressbar"),
    failed: async (page, kind) => {
      // No answer at all is told apart from a refusal.
      const text = kind === "down" || kind === "not JSON" ? noAnswer : "کد تایید به درستی وارد نشده است";
      await expect(notice(page, text).getByText("خطا", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "ورود", exact: true })).toBeVisible();
      await expect(codeField(page)).not.toHaveValue("");
    },
    succeeded: (page) => expect(homeBar(page)).toBeVisible(),
    basketAfterSuccess: seedBasket,
    expected: { ...allFaults, "result null": "success" },
  },
  {
    name: "payment choice, card tile",
    route: { method: "POST", path: "/Factor/Create" },
    reach: openPaymentChoice,
    realBody: invoiceBody,
    tap: (page) => cardTile(page).click(),
    waiting: (page) => cardTile(page).getByRole("progressbar"),
    failed: async (page, kind) => {
      const text = kind === "down" ? noAnswer : basketFailure;
      await expect(notice(page, text).getByText("خطا", { exact: true })).toBeVisible();
      await expectTilesAtRest(page);
    },
    succeeded: async (page) => {
      await expect(heading(page, "پرداخت")).toBeVisible();
      await expect(amountToPay(page)).toBeVisible();
    },
    basketAfterSuccess: seedBasket,
    // An invoice answer without its result is no invoice.
    expected: { ...allFaults, "result null": "failure" },
  },
  {
    name: "payment choice, gateway tile",
    route: { method: "POST", path: "/Factor/Create" },
    reach: openPaymentChoice,
    realBody: invoiceBody,
    tap: (page) => gatewayTile(page).click(),
    waiting: (page) => gatewayTile(page).getByRole("progressbar"),
    failed: async (page, kind) => {
      const text = kind === "down" ? noAnswer : basketFailure;
      await expect(notice(page, text).getByText("خطا", { exact: true })).toBeVisible();
      await expectTilesAtRest(page);
    },
    succeeded: async () => {},
    basketAfterSuccess: seedBasket,
    expected: { down: "failure", "status 500": "failure", "not JSON": "failure", "result null": "failure" },
  },
  {
    name: "card page",
    route: { method: "POST", path: "/Factor/UploadReceipt" },
    reach: openCardPage,
    realBody: async (backend) => {
      const id = (parse(await invoiceBody(backend)) as { result: { id: { value: string } } }).result.id.value;
      const token = await backend.token(signedInMobile);
      return call(
        backend,
        { method: "POST", path: "/Factor/UploadReceipt" },
        `{"Id":${id},"PaymentRef":"777"}`,
        token,
      );
    },
    tap: (page) => confirmButton(page).click(),
    waiting: (page) => main(page).getByRole("button").getByRole("progressbar"),
    failed: async (page, kind) => {
      const text = kind === "down" ? noAnswer : receiptFailure;
      await expect(notice(page, text).getByText("خطا", { exact: true })).toBeVisible();
      // At rest, the code still typed, the amount of the kept basket.
      await expect(confirmButton(page)).toBeVisible();
      await expect(trackingField(page)).toHaveValue("12345");
      await expect(amountToPay(page)).toBeVisible();
    },
    succeeded: async (page) => {
      await expect(notice(page, orderPlaced)).toBeVisible();
      await expect(homeBar(page)).toBeVisible();
    },
    // Only an accepted receipt empties the basket.
    basketAfterSuccess: "",
    expected: { ...allFaults, "result null": "success" },
  },
];

for (const step of tappedSteps) {
  for (const [kind, outcome] of Object.entries(step.expected) as [FaultKind, "failure" | "success"][]) {
    test(`${step.name} · ${kind} → ${outcome}`, async ({ page, backend, consoleGuard }) => {
      await openApp(
        page,
        backend,
        step.name.startsWith("login") || step.name === "verification" ? null : signedInMobile,
      );
      await step.reach(page, backend);
      const real = kind === "Latin-1" ? await step.realBody(backend) : "";
      await backend.fault(faultFor(kind, step.route, real));
      const answered = answers(page, step.route);
      const release = kind === "slow" ? await holdBack(page, backend, step.route) : undefined;
      if (kind === "Latin-1") await expectDeclaredLatin1(page, step.route, () => step.tap(page));
      else await step.tap(page);
      if (release) {
        await expect(step.waiting(page)).toBeVisible();
        release();
      }
      await expect.poll(() => answered.count).toBe(1);
      if (outcome === "failure") await step.failed(page, kind);
      else await step.succeeded(page);

      await backend.clearFaults();
      expect(await storedCart(page)).toBe(outcome === "success" ? step.basketAfterSuccess : seedBasket);
      expect(consoleGuard.uncaught).toEqual([]);
    });
  }
}

// ---------------------------------------------------------------------------
// The stored basket itself, double taps, and a sign-out in the middle of a journey.

// As the course page adds it: the picture's address made absolute by the backend.
const patternAsAdded = (backend: Backend) => ({ ...pattern, picture: `${backend.url}${pattern.picture}` });
const addButton = (page: Page) => page.getByRole("button", { name: "افزودن به سبد خرید" });

async function openPatternCourse(page: Page): Promise<void> {
  await goHome(page);
  await paidRow(page).getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(main(page).getByText(patternCourse, { exact: true })).toBeVisible();
}

/** Two taps in one go, before the app has had a chance to answer the first. */
async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
}

for (const corrupt of [
  { what: "text that is not JSON", text: '{"products":[{"id":2,' },
  { what: "an integer price", text: seedBasket.replace('"price":450000.0', '"price":450000') },
]) {
  test(`a stored basket of ${corrupt.what} reads as empty, stays until the next save, then holds only the added course`, async ({
    page,
    backend,
    consoleGuard,
  }) => {
    await openApp(page, backend, signedInMobile, corrupt.text);
    await openPatternCourse(page);
    await expect(badge(page)).toHaveText("0");
    await badge(page).click();
    await expect(heading(page, "سبد خرید")).toBeVisible();
    await expect(main(page).getByRole("listitem")).toHaveCount(0);
    await expect(main(page).getByText("\u200eتومان۰", { exact: true })).toBeVisible();
    expect(await storedCart(page)).toBe(corrupt.text);

    await page.getByRole("button", { name: "بازگشت" }).click();
    await addButton(page).click();
    await expect(page.getByRole("dialog", { name: "افزودن به سبد خرید" })).toBeVisible();
    await expect(topBadge(page)).toHaveText("1");
    // Its text reaches the device when the page is next idle.
    await expect.poll(() => storedCart(page)).toBe(basketOf(patternAsAdded(backend)));
    expect(consoleGuard.uncaught).toEqual([]);
  });
}

test("a double tap on add to basket adds one item and moves the badge one step", async ({
  page,
  backend,
  consoleGuard,
}) => {
  await openApp(page, backend, signedInMobile);
  await openPatternCourse(page);
  await expect(badge(page)).toHaveText("2");
  await doubleTap(addButton(page));
  await expect(page.getByRole("dialog", { name: "افزودن به سبد خرید" })).toHaveCount(1);
  await expect(topBadge(page)).toHaveText("3");
  await expect.poll(() => storedCart(page)).toBe(basketOf(...basketCourses, patternAsAdded(backend)));
  // Once settled the badge has made exactly one step.
  await frames(page);
  await expect(topBadge(page)).toHaveText("3");
  expect(consoleGuard.uncaught).toEqual([]);
});

test("a double tap on the card tile opens one card page", async ({ page, backend, consoleGuard }) => {
  await openApp(page, backend, signedInMobile);
  await openPaymentChoice(page);
  const invoices = { sent: 0, done: 0 };
  const isInvoice = isOn({ method: "POST", path: "/Factor/Create" });
  page.on("request", (r) => void (isInvoice(r) && invoices.sent++));
  page.on("requestfinished", (r) => void (isInvoice(r) && invoices.done++));
  await doubleTap(cardTile(page));
  await expect(heading(page, "پرداخت")).toBeVisible();
  // Every step the taps started has had its answer.
  await expect.poll(() => invoices.done).toBe(invoices.sent);
  await frames(page);
  // Covered screens stay mounted, so this counts hidden card pages too.
  await expect(page.getByText("کد پیگیری واریز خود را وارد نمایید", { exact: false })).toHaveCount(1);
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByText(choiceHeading)).toBeVisible();
  await expectTilesAtRest(page);
  expect(await storedCart(page)).toBe(seedBasket);
  expect(consoleGuard.uncaught).toEqual([]);
});

interface SignOutRow {
  name: string;
  mobile: string;
  reach(page: Page): Promise<void>;
  /** Sign out on the screen reached, or on the basket opened over it (the screen stays beneath). */
  signOutOn: "here" | "basket";
  /** The screen that back returns to. */
  backTo(page: Page): Locator;
  route: Route;
  /** What then would send the request, which sign-out leaves with the empty token only. */
  resume(page: Page): Promise<void>;
  failure(page: Page): Promise<void>;
}

const signOutRows: SignOutRow[] = [
  {
    name: "on the card page, back to the payment choice, a tile",
    mobile: signedInMobile,
    reach: openCardPage,
    signOutOn: "here",
    backTo: (page) => page.getByText(choiceHeading),
    route: { method: "POST", path: "/Factor/Create" },
    resume: (page) => cardTile(page).click(),
    failure: async (page) => {
      await expect(notice(page, basketFailure).getByText("خطا", { exact: true })).toBeVisible();
      await expectTilesAtRest(page);
    },
  },
  {
    name: "over the card page, back to it, confirm",
    mobile: signedInMobile,
    reach: openCardPage,
    signOutOn: "basket",
    backTo: (page) => heading(page, "پرداخت"),
    route: { method: "POST", path: "/Factor/UploadReceipt" },
    resume: (page) => confirmButton(page).click(),
    failure: async (page) => {
      await expect(notice(page, receiptFailure).getByText("خطا", { exact: true })).toBeVisible();
      await expect(confirmButton(page)).toBeVisible();
      await expect(trackingField(page)).toHaveValue("12345");
    },
  },
  {
    name: "over the lesson list, back to it, a lesson",
    mobile: demoMobile,
    reach: openLessonList,
    signOutOn: "basket",
    backTo: (page) => main(page).getByRole("button", { name: new RegExp(firstLesson) }),
    route: { method: "GET", path: "/CourseFiles/1" },
    resume: (page) =>
      main(page)
        .getByRole("button", { name: new RegExp(firstLesson) })
        .click(),
    failure: async (page) => {
      await expect(heading(page, "مشاهده دوره")).toBeVisible();
      await frames(page);
      await expect(spinner(page)).toHaveCount(1);
      await expect(video(page)).toBeHidden();
    },
  },
  {
    name: "on my courses, back home, my courses again",
    mobile: demoMobile,
    reach: async (page) => {
      await goHome(page);
      await openMyCourses(page);
    },
    signOutOn: "here",
    backTo: homeBar,
    route: { method: "GET", path: "/User/Profile" },
    resume: (page) => fromDrawer(page, "دوره های من"),
    failure: async (page) => {
      await expect(heading(page, "دوره های من")).toBeVisible();
      await frames(page);
      await expect(spinner(page)).toHaveCount(1);
      await expect(main(page).getByRole("listitem")).toHaveCount(0);
    },
  },
];

for (const row of signOutRows) {
  test(`signed out ${row.name} → nothing sent with the empty token, the failure state`, async ({
    page,
    backend,
    consoleGuard,
  }) => {
    await openApp(page, backend, row.mobile);
    await row.reach(page);
    if (row.signOutOn === "basket") {
      await badge(page).click();
      await expect(heading(page, "سبد خرید")).toBeVisible();
    }
    await signOut(page);
    await page.goBack();
    await expect(row.backTo(page)).toBeVisible();
    const sent: string[] = [];
    page.on("request", (request) => void (isOn(row.route)(request) && sent.push(request.url())));
    await row.resume(page);
    await row.failure(page);
    expect(sent).toEqual([]);
    expect(await storedCart(page)).toBe(seedBasket);
    expect(consoleGuard.uncaught).toEqual([]);
  });
}

test("a double tap on the sign-in button signs in once, with no refusal after it", async ({
  page,
  backend,
  consoleGuard,
}) => {
  await openApp(page, backend, null);
  await page.goto("/");
  await numberField(page).fill(freshMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  // The code exists once the sign-in request has been answered, which the code screen shows.
  await expect(codeField(page)).toBeVisible();
  await codeField(page).fill(await backend.otp(freshMobile));
  const checks = answers(page, { method: "POST", path: "/User/Verification" });
  await doubleTap(page.getByRole("button", { name: "ورود", exact: true }));
  await expect(homeBar(page)).toBeVisible();
  await expect.poll(() => checks.count).toBe(2);
  await frames(page);
  // Notices are timed: look once, without waiting for one to go.
  expect(await page.getByRole("status").allTextContents()).toEqual([]);
  expect(await storedCart(page)).toBe(seedBasket);
  expect(consoleGuard.uncaught).toEqual([]);
});

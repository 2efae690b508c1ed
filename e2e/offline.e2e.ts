// The app on a metro: every request to the backend and the media host fails
// while the app's own files are still there, as a phone with a dead mobile
// connection sees it. Each screen says so in the bar under its app bar, shows
// no indicator for a request that has ended, and shows its content once the
// connection is back and "try again" is tapped, or by itself when the device
// reports the connection's return.
import type { BrowserContext, Locator, Page, Request } from "@playwright/test";
import {
  afterShareWindow,
  appOrigin,
  badge,
  basketOf,
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  openAppAs,
  pageIdle,
  seedCourse,
  setStoredCart,
  takesTapAtMiddle,
  test,
  title,
  type Backend,
} from "./fixtures";

const pattern = seedCourse(1);
const firstLesson = pattern.lessons[0].fileName;
const freeCourse = seedCourse(10).name;
const noAnswer = "ارتباط با سرور برقرار نشد";
const offlineText = "اتصال اینترنت برقرار نیست";
const savedMark = "آخرین نسخه ذخیره شده";

const main = (page: Page) => page.locator("[data-screen]").last().getByRole("main");
const spinner = (page: Page) => main(page).getByRole("progressbar");
const errorText = (page: Page) => main(page).getByText("خطا!", { exact: true });
const bar = (page: Page) =>
  page.locator("[data-screen]").last().getByRole("status").filter({ hasText: noAnswer });
const retry = (page: Page) => page.getByRole("button", { name: "تلاش دوباره" });
const notice = (page: Page, text: string) =>
  page.getByRole("status").filter({ hasText: text }).filter({ hasText: "خطا" });
const paidRow = (page: Page) => main(page).getByRole("list", { name: "دوره های آموزشی" });
const freeRow = (page: Page) => main(page).getByRole("list", { name: "دوره های رایگان" });
const lessonButton = (page: Page) => main(page).getByRole("button", { name: new RegExp(firstLesson) });

/** The notice of no answer, slid in below the app bar and the connection bar: "try again" takes the first tap. */
async function noticeBelowBars(page: Page): Promise<void> {
  await expect(notice(page, noAnswer)).toHaveCSS("opacity", "1");
  expect(await takesTapAtMiddle(retry(page))).toBe(true);
}

/** Every request but the app's own files fails, as on a phone whose data connection died. */
async function cutNetwork(context: BrowserContext): Promise<() => Promise<void>> {
  const elsewhere = (url: URL) => url.origin !== appOrigin();
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort("internetdisconnected");
  await context.route(elsewhere, handler);
  return () => context.unroute(elsewhere, handler);
}

/** Counts the backend requests that have ended, answered or not. */
function ended(page: Page, backend: Backend): { count: number } {
  const counter = { count: 0 };
  const done = (request: Request) => void (request.url().startsWith(backend.url) && counter.count++);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return counter;
}

/** The saved copies the app has written to the device so far. */
const savedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("CapacitorStorage.saved.") && localStorage.getItem(key))
      .sort(),
  );
const landingCopies = ["CapacitorStorage.saved.courses", "CapacitorStorage.saved.freeCourses"];

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

interface OfflineScreen {
  name: string;
  mobile?: string;
  /** Online, up to the tap that opens the screen. */
  reach(page: Page): Promise<void>;
  /** Cut off: opens it, or starts its step. */
  open(page: Page): Promise<void>;
  /** What it shows cut off, besides the bar. */
  cutOff(page: Page): Promise<void>;
  /** Its content, once the connection is back and the bar's button tapped. */
  content(page: Page): Promise<void>;
  /**
   * The screen is built anew by itself once its player has opened, and so
   * may ask again before the tap; the bar is tapped if it is still there.
   */
  rebuildsByItself?: boolean;
}

/** The landing's lists kept on the device: they are written while the page is idle. */
const landingKept = async (page: Page) => {
  await expect.poll(() => savedKeys(page)).toEqual(expect.arrayContaining(landingCopies));
};

const onCourseList = async (page: Page) => {
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  await expect(main(page).getByRole("listitem").first()).toBeVisible();
};

async function openMyCourses(page: Page): Promise<void> {
  await fromDrawer(page, "دوره های من");
  await expect(title(page, "دوره های من")).toBeVisible();
}

async function toPaymentChoice(page: Page): Promise<void> {
  await badge(page).click();
  await page.getByRole("button", { name: "پرداخت", exact: true }).click();
  await expect(title(page, "نحوه پرداخت")).toBeVisible();
}

const screens: OfflineScreen[] = [
  {
    name: "landing course rows, no saved copy",
    // Opened cut off from the start: the app's first visit keeps nothing yet.
    reach: async () => {},
    open: async (page) => {
      // The first visit's copies are written while the page is idle: removed before
      // they have landed, they would land after and show at the reload.
      await expect.poll(() => savedKeys(page)).toEqual(landingCopies);
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith("CapacitorStorage.saved.")) localStorage.removeItem(key);
      });
      await page.reload();
    },
    cutOff: async (page) => {
      await expect(errorText(page)).toHaveCount(2);
    },
    content: async (page) => {
      await expect(paidRow(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
      await expect(freeRow(page).getByRole("listitem").filter({ hasText: freeCourse })).toBeVisible();
    },
  },
  {
    name: "course list, from the landing's saved copy",
    reach: landingKept,
    open: onCourseList,
    cutOff: async (page) => {
      await expect(main(page).getByText(savedMark)).toBeVisible();
      await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
    },
    content: async (page) => {
      await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
      await expect(main(page).getByText(savedMark)).toHaveCount(0);
    },
  },
  {
    name: "free courses, from the landing's saved copy",
    reach: landingKept,
    open: (page) => page.getByRole("button", { name: "نمایش بیشتر دوره های رایگان" }).click(),
    cutOff: async (page) => {
      await expect(main(page).getByText(savedMark)).toBeVisible();
      await expect(main(page).getByRole("listitem").filter({ hasText: freeCourse })).toBeVisible();
    },
    content: async (page) => {
      await expect(main(page).getByRole("listitem").filter({ hasText: freeCourse })).toBeVisible();
      await expect(main(page).getByText(savedMark)).toHaveCount(0);
    },
  },
  {
    name: "course page",
    reach: onCourseList,
    open: (page) => main(page).getByRole("listitem").filter({ hasText: pattern.name }).click(),
    cutOff: (page) => expect(errorText(page)).toBeVisible(),
    content: (page) => expect(main(page).getByRole("button", { name: "افزودن به سبد خرید" })).toBeVisible(),
  },
  {
    name: "my courses",
    mobile: demoMobile,
    reach: async () => {},
    open: openMyCourses,
    cutOff: (page) => expect(errorText(page)).toBeVisible(),
    content: (page) =>
      expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible(),
  },
  {
    name: "lesson list",
    mobile: demoMobile,
    reach: openMyCourses,
    open: (page) => main(page).getByRole("listitem").filter({ hasText: pattern.name }).click(),
    cutOff: (page) => expect(errorText(page)).toBeVisible(),
    content: (page) => expect(lessonButton(page)).toBeVisible(),
  },
  {
    name: "video page",
    mobile: demoMobile,
    reach: async (page) => {
      await openMyCourses(page);
      await main(page).getByRole("listitem").filter({ hasText: pattern.name }).click();
      await expect(lessonButton(page)).toBeVisible();
    },
    open: (page) => lessonButton(page).click(),
    cutOff: async (page) => {
      await expect(title(page, "مشاهده دوره")).toBeVisible();
      await expect(errorText(page)).toBeVisible();
    },
    content: async (page) => {
      await expect(page.locator("video")).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
    },
    rebuildsByItself: true,
  },
  {
    name: "payment choice",
    reach: toPaymentChoice,
    open: (page) => page.getByRole("button", { name: "کارت به کارت" }).click(),
    cutOff: async (page) => {
      await noticeBelowBars(page);
      await expect(page.getByRole("button", { name: "کارت به کارت" }).locator("svg")).toBeVisible();
    },
    // The card way taken again: its page.
    content: (page) => expect(page.getByRole("textbox", { name: "کد پیگیری واریز" })).toBeVisible(),
  },
  {
    name: "card page",
    reach: async (page) => {
      await toPaymentChoice(page);
      await page.getByRole("button", { name: "کارت به کارت" }).click();
      await expect(page.getByRole("textbox", { name: "کد پیگیری واریز" })).toBeVisible();
    },
    open: async (page) => {
      await page.getByRole("textbox", { name: "کد پیگیری واریز" }).fill("12345");
      await page.getByRole("button", { name: "تایید", exact: true }).click();
    },
    cutOff: async (page) => {
      await noticeBelowBars(page);
      await expect(page.getByRole("textbox", { name: "کد پیگیری واریز" })).toHaveValue("12345");
    },
    // The receipt sent again: the order placed, home.
    content: async (page) => {
      await expect(page.getByRole("status").filter({ hasText: "سفارش شما ثبت شد" })).toBeVisible();
      await expect(homeBar(page)).toBeVisible();
    },
  },
];

for (const screen of screens) {
  test(`${screen.name}: cut off, the bar with try again and no indicator left; tapped once back, the content`, async ({
    page,
    context,
    backend,
    consoleGuard,
  }) => {
    await setStoredCart(page, basketOf(seedCourse(2)));
    await page.clock.install();
    await openAppAs(page, backend, screen.mobile);
    await expect(paidRow(page).getByRole("listitem").first()).toBeVisible();
    await screen.reach(page);
    const lift = await cutNetwork(context);
    const counter = ended(page, backend);
    // Past the seconds an answer is shared: the screen asks the backend itself.
    await afterShareWindow(page);
    await screen.open(page);
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    await screen.cutOff(page);
    await expect.poll(() => counter.count).toBeGreaterThan(0);
    await settled(page);
    await expect(spinner(page)).toHaveCount(0);

    await lift();
    if (!screen.rebuildsByItself) await retry(page).click();
    else
      await retry(page)
        .click({ timeout: 2000 })
        .catch(() => undefined);
    await screen.content(page);
    // The bar has gone; a notice of the failure may still be on its way out.
    await expect(bar(page)).toHaveCount(0);
    expect(consoleGuard.uncaught).toEqual([]);
  });
}

test("offline the bar says so; when the connection returns, the screens waiting on it ask again by themselves", async ({
  page,
  context,
  backend,
}) => {
  await openAppAs(page, backend, demoMobile);
  await context.setOffline(true);
  const offlineBar = page.getByRole("status").filter({ hasText: offlineText });
  await expect(offlineBar).toBeVisible();
  // Nothing to tap: the device says when it is back.
  await expect(offlineBar.getByRole("button")).toHaveCount(0);
  await openMyCourses(page);
  await expect(errorText(page)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // The home screen beneath failed too: its rows ask again as well.
  await context.setOffline(false);
  await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await expect(offlineBar).toHaveCount(0);
  await page.getByRole("button", { name: "بازگشت", exact: true }).click();
  await expect(paidRow(page).getByRole("listitem").first()).toBeVisible();
});

test("a reopened app shows the catalogue and my courses from their saved copies, marked, with the bar", async ({
  page,
  context,
  backend,
}) => {
  await openAppAs(page, backend, demoMobile);
  await expect(paidRow(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await openMyCourses(page);
  await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await cutNetwork(context);

  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  await expect(paidRow(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await expect(freeRow(page).getByRole("listitem").filter({ hasText: freeCourse })).toBeVisible();
  await expect(main(page).getByText(savedMark)).toHaveCount(2);
  await expect(bar(page)).toBeVisible();
  await openMyCourses(page);
  await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await expect(main(page).getByText(savedMark)).toBeVisible();
});

test("cut off, the course list and free courses search their saved copies, asking the backend nothing", async ({
  page,
  context,
  backend,
}) => {
  await openAppAs(page, backend);
  await landingKept(page);
  await cutNetwork(context);
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  const asked: string[] = [];
  // What the app asks of the backend (its pictures aside).
  page.on("request", (r) => void (r.resourceType() === "fetch" && asked.push(r.url())));
  const search = async (query: string, found: string) => {
    await expect(main(page).getByText(savedMark)).toBeVisible();
    const before = asked.length;
    await main(page).getByRole("searchbox", { name: "جستجوی دوره" }).fill(query);
    await expect(main(page).getByRole("listitem")).toHaveCount(1);
    await expect(main(page).getByRole("listitem")).toContainText(found);
    await pageIdle(page);
    expect(asked.length).toBe(before);
  };

  await onCourseList(page);
  // Written with the Arabic yeh, the copy with the Persian one.
  await search(pattern.name.split(" ").at(-1)!.replace(/ی/g, "ي"), pattern.name);
  await homeBar(page).getByRole("button", { name: "صفحه اصلی" }).click();
  await page.getByRole("button", { name: "نمایش بیشتر دوره های رایگان" }).click();
  await expect(title(page, "دوره های رایگان")).toBeVisible();
  await search(freeCourse, freeCourse);
});

test("the saved copies of a customer go at sign-out; the next customer sees none of them", async ({
  page,
  context,
  backend,
}) => {
  await openAppAs(page, backend, demoMobile);
  await openMyCourses(page);
  await expect(main(page).getByRole("listitem").filter({ hasText: pattern.name })).toBeVisible();
  await fromDrawer(page, "خروج از حساب کاربری");
  await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
  expect(await savedKeys(page)).toEqual(landingCopies);

  // The next customer, cut off: the catalogue from its copy, no courses of the one before.
  await signInByCode(page, backend, "09125550000");
  await cutNetwork(context);
  await openMyCourses(page);
  await expect(errorText(page)).toBeVisible();
  await expect(main(page).getByRole("listitem")).toHaveCount(0);
});

async function signInByCode(page: Page, backend: Backend, mobile: string): Promise<void> {
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(mobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  // The code exists once the number has been answered.
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
  await page.getByRole("textbox", { name: "کد تایید" }).fill(await backend.otp(mobile));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

const keptCard = (page: Page): Locator =>
  main(page)
    .locator("div")
    .filter({ has: page.getByRole("button", { name: new RegExp(firstLesson) }) })
    .last();

test("the owner's paid lessons on the device show after sign-out and sign-in with no request; another's stay hidden", async ({
  page,
  context,
  backend,
}) => {
  await page.goto("/");
  await signInByCode(page, backend, demoMobile);
  await openMyCourses(page);
  await main(page).getByRole("listitem").filter({ hasText: pattern.name }).click();
  await keptCard(page).getByRole("button", { name: "دانلود" }).click();
  await expect(keptCard(page).getByRole("img", { name: "روی دستگاه" })).toBeVisible();

  const openDownloads = async () => {
    await fromDrawer(page, "دانلودها");
    await expect(title(page, "دانلودها")).toBeVisible();
  };
  const keptPaid = () => main(page).getByRole("region", { name: pattern.name }).getByRole("listitem");

  // Another customer signs in on this device: the lesson is not theirs.
  await fromDrawer(page, "خروج از حساب کاربری");
  await signInByCode(page, backend, "09125550000");
  await openDownloads();
  await expect(main(page).getByText("هنوز درسی روی این دستگاه ذخیره نشده است")).toBeVisible();

  // The owner again; from the code check on nothing more reaches the backend.
  await fromDrawer(page, "خروج از حساب کاربری");
  const asked: string[] = [];
  page.on("request", (r) => {
    if (
      r.url().startsWith(backend.url) &&
      !r.url().endsWith("/User/Verification") &&
      !r.url().endsWith("/User/Login")
    )
      asked.push(new URL(r.url()).pathname);
  });
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(demoMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
  await page.getByRole("textbox", { name: "کد تایید" }).fill(await backend.otp(demoMobile));
  const checked = page.waitForResponse((r) => r.url().endsWith("/User/Verification"));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await checked;
  await cutNetwork(context);
  await expect(homeBar(page)).toBeVisible();
  await openDownloads();
  await expect(keptPaid()).toHaveCount(1);
  await expect(keptPaid()).toContainText(firstLesson);
  expect(asked.filter((path) => path === "/User/Profile")).toEqual([]);
});

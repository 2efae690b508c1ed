// Every screen of the app as a customer reaches it, for the checks that run
// on all of them (axe, larger text, touch targets).
import type { Page } from "@playwright/test";
import {
  addedDialog,
  badge,
  basketOf,
  demoMobile,
  drawer,
  expect,
  homeBar,
  seedCourse,
  seedToken,
  setStoredCart,
  signedInMobile,
  title,
  type Backend,
} from "./fixtures";

// The demo user owns courses with lessons; the other number owns none.
const coat = seedCourse(2);
/**
 * These names come from the same seed as the backend's data, so the openers below find their rows
 * by text without repeating it.
 */
const patternCourse = seedCourse(1).name;
const firstLesson = seedCourse(1).lessons[0].fileName;
const secondLesson = seedCourse(1).lessons[1].fileName;
/**
 * The stored form of a basket with one course, as openApp takes it in `cart`.
 */
const coatInBasket = basketOf(coat);

/**
 * Narrows a search to the screen's content, leaving out the banner with its back and menu buttons.
 */
export const main = (page: Page) => page.getByRole("main");

/** Opens the app signed in as `mobile`, optionally with a stored basket, and waits for home. */
export async function openApp(
  page: Page,
  backend: Backend,
  mobile = signedInMobile,
  cart?: string,
): Promise<void> {
  // Token and basket are put in place before the first load, so the app starts signed in and with
  // the basket, and no reload is needed.
  await seedToken(page, backend, mobile);
  if (cart) await setStoredCart(page, cart);
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  // Waits until no loading bar is left. The card of a lesson to go on with has a progress bar as
  // well, so this suits only a customer with nothing watched yet.
  await expect(main(page).getByRole("progressbar")).toHaveCount(0);
}

/**
 * Goes through the real form without a token and stops at the empty code field, so nobody is
 * signed in afterwards.
 */
export async function openLoginVerification(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(signedInMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
}

/**
 * The tab's label and the screen's title can differ, as with پروفایل کاربر and پروفایل, so both
 * are passed. Works only where the home bar shows.
 */
async function tab(page: Page, name: string, heading: string): Promise<void> {
  await homeBar(page).getByRole("button", { name }).click();
  await expect(title(page, heading)).toBeVisible();
}

export async function openCourse(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await tab(page, "آموزش ها", "دوره های آموزشی");
  await main(page).getByRole("listitem").filter({ hasText: coat.name }).click();
  // Exact, so that a longer text that merely contains the course's name does not count as the
  // page.
  await expect(main(page).getByText(coat.name, { exact: true })).toBeVisible();
}

export async function openAddedDialog(page: Page, backend: Backend): Promise<void> {
  await openCourse(page, backend);
  await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
  await expect(addedDialog(page)).toBeVisible();
}

/**
 * Needs a screen whose banner has the menu button; that holds for home and also for the lesson
 * list, from where the downloads entry opens it.
 */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("banner").getByRole("button", { name: "منو" }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Does not open the app itself: callers do that first, and so decide which customer is signed in.
 */
async function fromDrawer(page: Page, entry: string, heading: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: entry, exact: true }).click();
  await expect(title(page, heading)).toBeVisible();
}

async function openFreeCourse(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await fromDrawer(page, "دوره های رایگان", "دوره های رایگان");
  await main(page).getByRole("listitem").first().click();
  // The first course is taken whatever its name, so arrival is told by the list's title being
  // gone.
  await expect(title(page, "دوره های رایگان")).toHaveCount(0);
}

/**
 * Signs in as the demo customer, since the other number would find my courses empty.
 */
export async function openLessons(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من", "دوره های من");
  await main(page).getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
  // The title can show before the rows do; the first lesson's button means the list is there for
  // the caller to tap or check.
  await expect(main(page).getByRole("button", { name: new RegExp(firstLesson) })).toBeVisible();
}

export async function openVideo(page: Page, backend: Backend): Promise<void> {
  await openLessons(page, backend);
  await main(page)
    .getByRole("button", { name: new RegExp(firstLesson) })
    .click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(page.locator("video")).toBeVisible();
  // The first frame comes before the player's controls: the page as it stays has them.
  await expect(main(page).getByRole("button", { name: "پخش" })).toBeVisible();
}

/** Lesson one watched to the end and lesson two left part way, back on the lesson list. */
async function openWatchedLessons(page: Page, backend: Backend): Promise<void> {
  await openVideo(page, backend);
  const video = page.locator("video");
  // Starts half a second before the end, so the lesson really plays out without the check lasting
  // its whole length.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5));
  await page.locator("[data-media-player] .vds-play-button").first().click();
  // Going back before the video has ended would leave the lesson part way and without its mark.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
  await back(page, "دوره های آموزشی");
  await main(page)
    .getByRole("button", { name: new RegExp(secondLesson) })
    .click();
  await expect(video).toBeVisible();
  // The second lesson has not been started, so the time set stays at 4 and can be compared
  // exactly.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(4);
  await back(page, "دوره های آموزشی");
  // The locator must match a single element, so this also shows that the lesson left at 4 seconds
  // has no mark.
  await expect(main(page).getByText("دیده شده")).toBeVisible();
}

/**
 * `heading` is the title of the screen beneath; waiting for it lets several steps back follow each
 * other.
 */
async function back(page: Page, heading: string): Promise<void> {
  await page.getByRole("banner").getByRole("button", { name: "بازگشت", exact: true }).click();
  await expect(title(page, heading)).toBeVisible();
}

export async function openBasket(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend, signedInMobile, coatInBasket);
  await badge(page).click();
  // The badge is on home as well, so the course's name in the content is what tells that the
  // basket has opened.
  await expect(main(page).getByText(coat.name)).toBeVisible();
}

/**
 * Stops before a way to pay is picked; the card page's opener goes on from here.
 */
async function openPaymentChoice(page: Page, backend: Backend): Promise<void> {
  await openBasket(page, backend);
  await page.getByRole("button", { name: "پرداخت" }).click();
  await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
}

/** Every screen of the journeys, each opened as a customer reaches it. */
export const screens: { screen: string; open: (page: Page, backend: Backend) => Promise<void> }[] = [
  {
    screen: "login",
    // Each opener starts from a page load of its own, so entries can run alone and in whatever
    // order. This one needs no token and leaves the backend unused.
    open: async (page) => {
      await page.goto("/");
      await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
    },
  },
  { screen: "verification", open: openLoginVerification },
  { screen: "home: landing", open: (page, backend) => openApp(page, backend) },
  {
    screen: "home: profile",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پروفایل کاربر", "پروفایل");
    },
  },
  {
    screen: "home: course list",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "آموزش ها", "دوره های آموزشی");
      // Waits for a row, so the checks run on a filled list and not on an empty frame.
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  {
    screen: "home: contact",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پشتیبانی", "ارتباط با ما");
    },
  },
  { screen: "course page", open: openCourse },
  { screen: "course page: added dialog", open: openAddedDialog },
  {
    screen: "drawer",
    open: async (page, backend) => {
      await openApp(page, backend);
      await openDrawer(page);
    },
  },
  {
    screen: "free course list",
    // Stops at the list, where openFreeCourse goes on to tap its first course.
    open: async (page, backend) => {
      await openApp(page, backend);
      await fromDrawer(page, "دوره های رایگان", "دوره های رایگان");
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  { screen: "free course page", open: openFreeCourse },
  {
    screen: "my courses",
    open: async (page, backend) => {
      await openApp(page, backend, demoMobile);
      await fromDrawer(page, "دوره های من", "دوره های من");
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  { screen: "course files", open: openLessons },
  { screen: "video page", open: openVideo },
  { screen: "course files: a lesson watched", open: openWatchedLessons },
  {
    screen: "my courses: how far",
    open: async (page, backend) => {
      await openWatchedLessons(page, backend);
      await back(page, "دوره های من");
      // Only one bar may match, so it belongs to the one course with a watched lesson, and courses
      // not begun show none.
      await expect(main(page).getByRole("progressbar")).toBeVisible();
    },
  },
  {
    screen: "home: landing, a lesson to go on with",
    // Two steps back lead from the lessons through my courses to home. Loading the app again
    // through openApp would fail here, as its wait for no progress bar would meet the card's.
    open: async (page, backend) => {
      await openWatchedLessons(page, backend);
      await back(page, "دوره های من");
      await back(page, "خانه");
      await expect(main(page).getByRole("region", { name: "ادامه تماشا" })).toBeVisible();
      // The card can be there before the rows under it, so the list is awaited too and the checks
      // see the landing complete.
      await expect(main(page).getByRole("list", { name: "دوره های رایگان" })).toBeVisible();
    },
  },
  {
    screen: "downloads",
    open: async (page, backend) => {
      await openLessons(page, backend);
      // Exact, because this label is also the beginning of دانلودها, the name of the downloads
      // entry.
      await main(page).getByRole("button", { name: "دانلود", exact: true }).first().click();
      // The delete button replaces a guess at the time needed: it shows once the lesson is on the
      // device, and only then is the downloads screen opened.
      await expect(main(page).getByRole("button", { name: "حذف از دستگاه" }).first()).toBeVisible();
      await fromDrawer(page, "دانلودها", "دانلودها");
      await expect(main(page).getByRole("button", { name: new RegExp(firstLesson) })).toBeVisible();
    },
  },
  { screen: "basket", open: openBasket },
  { screen: "payment choice", open: openPaymentChoice },
  {
    screen: "card page",
    open: async (page, backend) => {
      await openPaymentChoice(page, backend);
      await page.getByRole("button", { name: "کارت به کارت" }).click();
      // The field for the tracking code is awaited, since the page comes only after the tap has
      // been handled.
      await expect(page.getByRole("textbox", { name: "کد پیگیری واریز" })).toBeVisible();
    },
  },
  {
    screen: "coming soon",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پروفایل کاربر", "پروفایل");
      // Anchored at the start only, as the button's label may go on after these words.
      await page.getByRole("button", { name: /^اطلاعات کاربری/ }).click();
      await expect(title(page, "به زودی")).toBeVisible();
    },
  },
];

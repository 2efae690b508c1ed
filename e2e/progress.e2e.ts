// How far a customer is: the landing's "continue watching" card, my courses'
// count of lessons watched to the end, and the lesson list's marks.
import type { Page } from "@playwright/test";
import {
  backButton,
  demoMobile,
  expect,
  fromDrawer,
  signedInMobile,
  signInByCode,
  test,
  title,
} from "./fixtures";
import { currentTime, expectPlayerShown, openLessons, patternCourse, playButton, video } from "./lessons";

/**
 * Kept in the course's order; the `n` of the helpers below is a zero-based index into this list,
 * so 1 is the second lesson.
 */
const lessonNames = patternCourse.lessons.map((l) => l.fileName);
const card = (page: Page) => page.getByRole("region", { name: "ادامه تماشا" });
/**
 * The name is matched as a pattern within the button's label, which may hold more, such as the
 * watched mark.
 */
const lessonCard = (page: Page, n: number) => page.getByRole("button", { name: new RegExp(lessonNames[n]) });
const courseCell = (page: Page) => page.getByRole("listitem").filter({ hasText: patternCourse.name });

async function openNthLesson(page: Page, n: number): Promise<void> {
  await lessonCard(page, n).click();
  await expectPlayerShown(page);
}

/** Leaves the lesson at `seconds`, paused. */
async function leaveAt(page: Page, seconds: number): Promise<void> {
  // Paused before the seek: a running video would move past `seconds`, and the exact comparison
  // below might never hold.
  await video(page).evaluate((v: HTMLVideoElement, at) => {
    v.pause();
    v.currentTime = at;
  }, seconds);
  await expect.poll(() => currentTime(page)).toBe(seconds);
}

/** Plays the lesson on show through its last half second. */
async function watchToEnd(page: Page): Promise<void> {
  // Only the last half second is played, so a lesson of 10 seconds starts from 9.5 and reaches its
  // end by real playback, not by a seek alone.
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5));
  await playButton(page).click();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
}

/** Goes back once per title, each the screen's that shows then. */
async function goBack(page: Page, ...titles: string[]): Promise<void> {
  // Waiting for each title keeps the next tap from landing on the screen that is just being left.
  for (const text of titles) {
    await backButton(page).click();
    await expect(title(page, text)).toBeVisible();
  }
}

const lessons = "دوره های آموزشی";
const myCourses = "دوره های من";
const home = "خانه";
/** From a lesson opened from my courses back to the landing. */
const lessonToHome = [lessons, myCourses, home];

test("a lesson left part way shows on the landing, and its card opens it there, over its list", async ({
  page,
  backend,
}) => {
  await openLessons(page, backend);
  await openNthLesson(page, 1);
  await leaveAt(page, 4);
  await goBack(page, ...lessonToHome);

  await expect(card(page)).toContainText(patternCourse.name);
  await expect(card(page)).toContainText(lessonNames[1]);
  await expect(card(page)).toContainText("۰:۰۴ از ۰:۱۰");
  // The bar is in percent: 4 of 10 seconds gives 40, while its spoken text keeps the times.
  await expect(card(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "40");
  await expect(card(page).getByRole("progressbar")).toHaveAttribute("aria-valuetext", "۰:۰۴ از ۰:۱۰");

  // Kept on the device: a new run of the app shows it too.
  await page.reload();
  await card(page).getByRole("button").click();
  await expectPlayerShown(page);
  // The player may show before it has moved to the kept place, so the lower bound is polled. The
  // bounds leave room around 4 for an inexact seek and still rule out a start from 0.
  await expect.poll(() => currentTime(page)).toBeGreaterThan(3.9);
  expect(await currentTime(page)).toBeLessThan(4.5);
  // Back leads to the course's lessons, then home.
  await goBack(page, lessons);
  await expect(lessonCard(page, 1)).toBeVisible();
  // Home comes right after the lessons: opened from the card, the lesson has no my courses screen
  // beneath it, unlike the path in lessonToHome.
  await goBack(page, home);
});

test("a lesson watched to the end is marked and counted, the card moving to the next lesson, and going after the last", async ({
  page,
  backend,
}) => {
  await openLessons(page, backend);
  await openNthLesson(page, 0);
  await watchToEnd(page);
  await goBack(page, lessons);

  await expect(lessonCard(page, 0)).toContainText("دیده شده");
  // The neighbour is checked too, so a mark put on the whole list would fail.
  await expect(lessonCard(page, 1)).not.toContainText("دیده شده");
  await goBack(page, myCourses);
  const total = lessonNames.length;
  await expect(courseCell(page)).toContainText(`۱ از ${total.toLocaleString("fa-IR")} جلسه`);
  const bar = courseCell(page).getByRole("progressbar");
  await expect(bar).toHaveAttribute("aria-valuetext", `۱ از ${total.toLocaleString("fa-IR")} جلسه دیده شده`);
  // One watched lesson as a rounded percentage of all: with three lessons it would be 33.
  await expect(bar).toHaveAttribute("aria-valuenow", String(Math.round(100 / total)));

  await goBack(page, home);
  await expect(card(page)).toContainText(lessonNames[1]);
  await expect(card(page)).toContainText("جلسه بعد");
  await card(page).getByRole("button").click();
  await expectPlayerShown(page);
  // The next lesson has not been played, so it opens at the very start and not at the place
  // reached in the one before.
  expect(await currentTime(page)).toBe(0);

  // The course's last lesson watched: nothing after it to go on with.
  await goBack(page, lessons);
  // The lessons between are skipped, yet the card goes: it follows the lesson watched last and
  // does not look for earlier ones left unwatched.
  await openNthLesson(page, total - 1);
  await watchToEnd(page);
  await goBack(page, lessons, home);
  // The landing's list is awaited first, so the missing card is not just a page still being drawn.
  await expect(page.getByRole("list", { name: "دوره های آموزشی" })).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await fromDrawer(page, "دوره های من");
  await expect(courseCell(page)).toContainText(`۲ از ${total.toLocaleString("fa-IR")} جلسه`);
});

test("another customer of the device sees none of it, and the first finds it again after signing in", async ({
  page,
  backend,
}) => {
  await openLessons(page, backend);
  // One lesson finished and another left at 3 seconds give the device both kinds of progress to
  // keep apart.
  await openNthLesson(page, 0);
  await watchToEnd(page);
  await goBack(page, lessons);
  await openNthLesson(page, 2);
  await leaveAt(page, 3);
  await goBack(page, ...lessonToHome);
  await expect(card(page)).toContainText(lessonNames[2]);

  await fromDrawer(page, "خروج از حساب کاربری");
  // The second customer gets the same course, so the missing bar and marks below come from
  // separate progress and not from a missing course.
  await backend.grant(signedInMobile, patternCourse.id);
  await signInByCode(page, backend, signedInMobile);
  await expect(page.getByRole("list", { name: "دوره های آموزشی" })).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await fromDrawer(page, "دوره های من");
  await expect(courseCell(page)).toBeVisible();
  // With nothing watched there is no bar at all, rather than one at 0.
  await expect(courseCell(page).getByRole("progressbar")).toHaveCount(0);
  await courseCell(page).click();
  await expect(lessonCard(page, 0)).toBeVisible();
  await expect(page.getByText("دیده شده")).toHaveCount(0);
  await goBack(page, myCourses, home);

  await fromDrawer(page, "خروج از حساب کاربری");
  await signInByCode(page, backend, demoMobile);
  await expect(card(page)).toContainText(lessonNames[2]);
  // The place from before signing out is back: 3 of 10 seconds.
  await expect(card(page)).toContainText("۰:۰۳ از ۰:۱۰");
});

test("a free lesson left part way opens from the card over its course's page", async ({ signedIn: page }) => {
  const freeRow = page.getByRole("list", { name: "دوره های رایگان" });
  // The names are read off the screen and compared with the card later, so the test does not
  // depend on which free course is listed first.
  const courseName = (await freeRow.getByRole("listitem").first().innerText()).trim();
  await freeRow.getByRole("listitem").first().click();
  await page.getByRole("tab", { name: "دوره ها" }).click();
  // Inside this test `lessons` is the locator of the rows with a play picture and hides the screen
  // title of the same name above.
  const lessons = page.getByRole("button").filter({ has: page.getByRole("img", { name: "پخش درس" }) });
  // Only the first line of the row's text is the name; what follows it would not be found on the
  // card.
  const lessonName = (await lessons.first().innerText()).split("\n")[0];
  await lessons.first().click();
  await expectPlayerShown(page);
  await leaveAt(page, 5);
  // A free lesson lies over its course's page, so there is no lesson list on the way back.
  await goBack(page, "دوره آموزشی رایگان", home);

  await expect(card(page)).toContainText(courseName);
  await expect(card(page)).toContainText(lessonName);
  await card(page).getByRole("button").click();
  await expectPlayerShown(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(4.9);
  await goBack(page, "دوره آموزشی رایگان");
});

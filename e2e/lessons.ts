// The demo customer's first course and the page that plays its lessons, for
// the journeys that open a lesson: its lessons are MP4, the second course's WebM.
import type { Page } from "@playwright/test";
import { demoMobile, expect, fromDrawer, openAppAs, seedCourse, title, type Backend } from "./fixtures";

export const patternCourse = seedCourse(1);
export const firstLesson = patternCourse.lessons[0].fileName;

export const video = (page: Page) => page.locator("video");
export const spinner = (page: Page) => page.getByRole("progressbar");
export const playButton = (page: Page) => page.locator("[data-media-player] .vds-play-button").first();
export const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Opens the app as the demo customer, on the lessons of the first course. */
export async function openLessons(page: Page, backend: Backend): Promise<void> {
  await openAppAs(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
}

/** The player shows once both the stream and the course's file list are there, its controls with the picture. */
export async function expectPlayerShown(page: Page): Promise<void> {
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(page.locator("[data-media-player] video")).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
}

/** Opens a lesson of the list on show, the first unless named. */
export async function openLesson(page: Page, name: string | RegExp = new RegExp(firstLesson)): Promise<void> {
  await page.getByRole("button", { name }).click();
  await expectPlayerShown(page);
}

/** Starts the lesson and pauses it again: the phone's layout shows its control bar only from the first play on. */
export async function showControls(page: Page): Promise<void> {
  await playButton(page).click();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
  await video(page).evaluate((v: HTMLVideoElement) => v.pause());
}

/** The first course's one lesson, served from wherever `url` says. */
export async function lessonAt(backend: Backend, image: string, url: string): Promise<void> {
  await backend.fault({
    path: `/CourseFiles/${patternCourse.id}`,
    body: JSON.stringify({
      result: [{ courseId: patternCourse.id, image, url, time: "00:06", fileName: firstLesson }],
      success: true,
      code: 200,
    }),
    contentType: "application/json",
    times: 10,
  });
}

/** From the next page on, records what the page asks of the Screen Orientation API; returns its reader. */
export async function recordOrientations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { orientationsAsked: asked });
    ScreenOrientation.prototype.lock = async (kind: string) => void asked.push(kind);
    ScreenOrientation.prototype.unlock = () => void asked.push("any");
  });
  return () => page.evaluate(() => (window as unknown as { orientationsAsked: string[] }).orientationsAsked);
}

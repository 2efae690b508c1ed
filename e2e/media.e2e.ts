// Pictures and lessons on another https host, as a school's CDN or object
// storage keeps them: they show and play, HLS lessons with the app's own
// player, and nothing is asked of any other host.
import type { Page } from "@playwright/test";
import {
  afterShareWindow,
  demoMobile,
  expect,
  fromDrawer,
  openAppAs,
  test,
  title,
  type Backend,
} from "./fixtures";
import {
  currentTime,
  firstLesson,
  lessonAt,
  openLesson,
  openLessons,
  patternCourse,
  playButton,
  spinner,
  video,
} from "./lessons";

/** Each origin the page asked something of; data: and blob: addresses stay on the device. */
function watchOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.protocol !== "blob:") origins.add(url.origin);
  });
  return origins;
}

/** The catalogue as the backend serves it, with every picture moved to `host`. */
async function picturesOn(backend: Backend, host: string) {
  const list = async (path: string) => {
    const text = await (await fetch(backend.url + path)).text();
    // The result list as raw text, so that every amount keeps its number form.
    return text
      .slice(text.indexOf("["), text.lastIndexOf("]") + 1)
      .replaceAll(`${backend.url}/media/`, `${host}/`);
  };
  await backend.catalogue(
    `{"courses":${await list("/Courses")},"freeCourses":${await list("/freeCourses")}}`,
  );
}

const loadedPictures = (page: Page, host: string) =>
  page.evaluate(
    (host) =>
      [...document.querySelectorAll<HTMLImageElement>("[data-screen]:not([inert]) main img")].filter(
        (img) => img.src.startsWith(host) && img.complete && img.naturalWidth > 0,
      ).length,
    host,
  );

test.describe("pictures and lessons on another https host", () => {
  test.use({ ignoreHTTPSErrors: true });

  test("its pictures show and its lesson plays; nothing is asked of any other host", async ({
    page,
    backend,
    mediaUrl,
    baseURL,
  }) => {
    const origins = watchOrigins(page);
    await picturesOn(backend, mediaUrl);
    await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/videos/lesson-1.mp4`);
    await openAppAs(page, backend, demoMobile);
    await expect.poll(() => loadedPictures(page, mediaUrl)).toBeGreaterThan(2);

    await fromDrawer(page, "دوره های من");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await expect.poll(() => loadedPictures(page, mediaUrl)).toBe(1);
    await openLesson(page);
    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

    expect([...origins].sort()).toEqual([new URL(baseURL!).origin, backend.url, mediaUrl].sort());
  });

  test("an HLS lesson plays with the app's own HLS player, fetched only for it", async ({
    page,
    backend,
    mediaUrl,
    baseURL,
  }) => {
    const origins = watchOrigins(page);
    const scripts: string[] = [];
    page.on(
      "request",
      (request) => void (request.resourceType() === "script" && scripts.push(request.url())),
    );
    const hlsCode = () => scripts.filter((url) => /\/hls[^/]*\.js$/.test(url));
    await page.clock.install();
    await openLessons(page, backend);
    // An MP4 lesson does without it.
    await openLesson(page);
    expect(hlsCode()).toEqual([]);
    await page.getByRole("button", { name: "بازگشت" }).click();

    await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/hls/lesson.m3u8`);
    await afterShareWindow(page);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await openLesson(page);
    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

    expect(hlsCode()).toHaveLength(1);
    expect(hlsCode()[0]).toMatch(new RegExp(`^${new URL(baseURL!).origin}/assets/`));
    expect([...origins].sort()).toEqual([new URL(baseURL!).origin, backend.url, mediaUrl].sort());
  });

  test("a refused picture host leaves empty frames, an unplayable HLS address the progress indicator", async ({
    page,
    backend,
    mediaUrl,
    consoleGuard,
  }) => {
    // Nothing listens on port 1.
    await picturesOn(backend, "https://127.0.0.1:1");
    await lessonAt(backend, "https://127.0.0.1:1/lesson.jpg", `${mediaUrl}/hls/missing.m3u8`);
    await openAppAs(page, backend, demoMobile);
    const cards = page.getByRole("main").getByRole("listitem");
    await expect(cards.first()).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll("main img")].filter(
              (img) => getComputedStyle(img).visibility === "hidden",
            ).length,
        ),
      )
      .toBeGreaterThan(2);

    await fromDrawer(page, "دوره های من");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expect(title(page, "مشاهده دوره")).toBeVisible();
    await page.waitForResponse((response) => response.url().endsWith("/missing.m3u8"));
    // The HLS player gives up on a playlist that is not there; only then is the page's state final.
    await expect(page.locator("[data-media-player][data-error]")).toBeAttached();
    await expect(spinner(page)).toBeVisible();
    await expect(video(page)).toBeHidden();

    expect(consoleGuard.uncaught).toEqual([]);
    // The browser's own lines about the failed loads, and nothing of the app's.
    expect(consoleGuard.errors.filter((text) => !/^Failed to load resource/.test(text))).toEqual([]);
  });
});

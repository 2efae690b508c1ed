// The app as a phone runs it: edge to edge under a notch and a gesture bar,
// with pictures and lessons on another https host, HLS lessons, and notices
// over the app bar.
import type { Locator, Page } from "@playwright/test";
import {
  demoMobile,
  drawer,
  expect,
  fromDrawer,
  homeBar,
  openAppAs,
  notchedPhone,
  seedCourse,
  test,
  title,
  type Backend,
  type Insets,
} from "./fixtures";

const patternCourse = seedCourse(1);
// The demo customer does not own it, so it can be put in the basket and bought.
const unowned = seedCourse(3).name;
const firstLesson = patternCourse.lessons[0].fileName;

const appBar = (page: Page) => page.getByRole("banner");
/** The small dialog the course page opens after an addition. */
const addedDialog = (page: Page) => page.getByRole("dialog", { name: "افزودن به سبد خرید" });
const spinner = (page: Page) => page.getByRole("progressbar");
const video = (page: Page) => page.locator("video");

type Box = { x: number; y: number; width: number; height: number };

/**
 * Every control the user can see, as far as it shows (clipped by the boxes that
 * scroll or clip it, up to a full-screen element), that reaches into an inset of the screen. Controls of
 * covered screens and ones scrolled out of sight do not count.
 */
async function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the insets are
  // handed over as an argument.
  return page.evaluate((insets) => {
    // Headings and notices are included although nobody presses them: a title under the notch
    // would be just as unreadable.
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
      // Walks up the ancestors and cuts the rectangle down to what each clipping one lets through.
      // A button from 30 to 70 in a list that starts at 50 counts as 50 to 70, so the part
      // scrolled under the app bar is not held against it.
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
      // Less than one pixel left in either direction means the element is clipped away or scrolled
      // out, so its place does not matter.
      if (bottom - top < 1 || right - left < 1) continue;
      // Half a pixel of slack absorbs fractional layout. With a top inset of 40, a control at 39.6
      // passes and one at 39.4 is reported.
      const outside =
        top < insets.top - 0.5 ||
        bottom > innerHeight - insets.bottom + 0.5 ||
        left < insets.left - 0.5 ||
        right > innerWidth - insets.right + 0.5;
      const name =
        element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
      // The clipped top and bottom go with the name, so a failure tells where the control sat
      // without another run.
      if (outside) found.push(`${name} [${Math.round(top)}–${Math.round(bottom)}]`);
    }
    return found;
  }, insets);
}

async function box(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that is not visible. Throwing here spares the callers
  // the check and stops a test before it computes with a missing box.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

/**
 * Signs in through the real screens and calls `visit` on both, so that the caller can inspect
 * screens that are gone once the customer is in.
 */
async function signIn(page: Page, backend: Backend, visit: (screen: string) => Promise<void>) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await visit("login");
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(demoMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
  await visit("verification");
  // The code is asked of the backend after its field has appeared, because the press above is what
  // requests it.
  await page.getByRole("textbox", { name: "کد تایید" }).fill(await backend.otp(demoMobile));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

test.describe("on a notched phone", () => {
  test.use({ insets: notchedPhone });

  test("no screen puts a control under the status bar, the notch or the gesture bar", async ({
    page,
    backend,
  }) => {
    // Collected over the whole walk and compared once at the end, so one failure lists the
    // offenders of all screens instead of stopping at the first.
    const offenders: string[] = [];
    const visit = async (screen: string) => {
      // A screen still loading has few controls to measure, so the check waits until no progress
      // indicator is left.
      await expect(spinner(page)).toHaveCount(0);
      for (const control of await controlsInInsets(page, notchedPhone))
        offenders.push(`${screen}: ${control}`);
    };
    await signIn(page, backend, visit);

    await visit("home");
    // The navigation bar keeps its own height above the gesture bar.
    const bar = await box(homeBar(page));
    // The 80 must not include the inset, and the bar's lower edge must end where the inset begins
    // on the 844 high screen. With a bottom inset of 34, for example, the bar would run from 730
    // to 810.
    expect(bar.height).toBe(80);
    expect(bar.y + bar.height).toBe(844 - notchedPhone.bottom);
    expect((await box(appBar(page))).y).toBeGreaterThanOrEqual(notchedPhone.top);

    await appBar(page).getByRole("button", { name: "منو" }).click();
    await expect(drawer(page)).toBeVisible();
    await visit("drawer");
    await page.keyboard.press("Escape");
    // The order matters at its end: the last tab leaves the course list open, where the next step
    // looks for the course to buy.
    for (const tab of ["پروفایل کاربر", "پشتیبانی", "آموزش ها"]) {
      await homeBar(page).getByRole("button", { name: tab }).click();
      await visit(`tab ${tab}`);
    }

    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    await expect(title(page, "دوره آموزشی")).toBeVisible();
    await visit("course page");
    const priceBar = await box(page.getByRole("button", { name: "افزودن به سبد خرید" }));
    expect(priceBar.y + priceBar.height).toBeLessThanOrEqual(844 - notchedPhone.bottom);
    await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
    await expect(addedDialog(page)).toBeVisible();
    await visit("added dialog");
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();

    await appBar(page).getByRole("button", { name: "سبد خرید" }).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    await visit("basket");
    await page.getByRole("button", { name: "پرداخت" }).click();
    await expect(title(page, "نحوه پرداخت")).toBeVisible();
    await visit("payment choice");
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    await expect(title(page, "پرداخت")).toBeVisible();
    await visit("card page");
    await page.getByRole("textbox", { name: "کد پیگیری واریز" }).blur();

    await fromDrawer(page, "دوره های من");
    await expect(title(page, "دوره های من")).toBeVisible();
    await visit("my courses");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await expect(title(page, "دوره های آموزشی")).toBeVisible();
    await visit("lessons");
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expect(video(page)).toBeVisible();
    await visit("video page");
    // The full screen button sits in the control bar, which does not show before a first play.
    await showControls(page);
    await page.getByRole("button", { name: "تمام صفحه" }).click();
    // The browser enters full screen asynchronously, so its state is polled before anything is
    // measured.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.getByRole("button", { name: "خروج از تمام صفحه" })).toBeVisible();
    await visit("full screen");
    await page.getByRole("button", { name: "خروج از تمام صفحه" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.getByRole("button", { name: "بازگشت" }).click();
    await fromDrawer(page, "مقالات");
    await expect(title(page, "به زودی")).toBeVisible();
    await visit("coming soon");
    await fromDrawer(page, "دوره های رایگان");
    await expect(title(page, "دوره های رایگان")).toBeVisible();
    await visit("free courses");
    await page.getByRole("listitem").first().click();
    await expect(title(page, "دوره آموزشی رایگان")).toBeVisible();
    await visit("free course page");

    // The backend out of reach: the bar under the app bar, its button too, stays clear of the insets.
    await page.context().route(
      (url) => url.origin !== new URL(page.url()).origin,
      (route) => route.abort("internetdisconnected"),
    );
    // Requests to any origin but the page's own now fail, so this screen cannot get its courses
    // and has to show the bar with the retry button.
    await fromDrawer(page, "دوره های من");
    await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
    await visit("connection bar");

    // An empty list rather than a count, so that a failure prints the screen and the control by
    // name.
    expect(offenders).toEqual([]);
  });

  test("a notice over the app bar closes at the first tap; the second reaches the back button", async ({
    signedIn: page,
  }) => {
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    const add = page.getByRole("button", { name: "افزودن به سبد خرید" });
    await add.click();
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();
    // Added before: this time a notice says so, over the app bar.
    await add.click();
    const notice = page.getByRole("status");
    await expect(notice).toBeVisible();
    // Waits out the fade-in, since a notice measured halfway would give a place it does not keep.
    await expect(notice).toHaveCSS("opacity", "1");

    const back = await box(appBar(page).getByRole("button", { name: "بازگشت" }));
    // The middle of the back button, kept as bare coordinates because both taps must land on the
    // very same spot whatever lies on top.
    const point = { x: back.x + back.width / 2, y: back.y + back.height / 2 };
    // Once it has slid in, it stands clear of the notch.
    await expect.poll(async () => (await box(notice)).y).toBeGreaterThanOrEqual(notchedPhone.top);
    // The back button really lies under the notice.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("[role=status]") !== null,
        point,
      ),
    ).toBe(true);

    // A raw tap instead of a locator's click: the click would first wait for the button to be
    // uncovered, and so would never hit the notice above it.
    await page.touchscreen.tap(point.x, point.y);
    await expect(notice).toHaveCount(0);
    // The first tap must be used up by the notice. Were it passed on to the button beneath, the
    // course page would already be gone here.
    await expect(title(page, "دوره آموزشی")).toBeVisible();
    // The same point again, now uncovered, goes back to the course list.
    await page.touchscreen.tap(point.x, point.y);
    await expect(title(page, "دوره های آموزشی")).toBeVisible();
  });

  test("a swiped notice goes as well", async ({ signedIn: page }) => {
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    const add = page.getByRole("button", { name: "افزودن به سبد خرید" });
    await add.click();
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();
    await add.click();
    const notice = page.getByRole("status");
    await expect(notice).toHaveCSS("opacity", "1");
    const { x, y, width, height } = await box(notice);
    const from = { x: x + width / 2, y: y + height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten moves of 10 pixels, 100 upwards in all. The steps in between give the gesture a path to
    // follow, where a single jump might not be taken for a swipe.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from.x, from.y - step * 10);
    await page.mouse.up();
    await expect(notice).toHaveCount(0);
    // The swipe must not count as a press on what lies under the notice, so the course page is
    // still there.
    await expect(title(page, "دوره آموزشی")).toBeVisible();
  });
});

test("without insets the bars sit at the screen's edges, the navigation bar 80 high", async ({
  signedIn: page,
}) => {
  expect((await box(appBar(page))).y).toBe(0);
  const bar = await box(homeBar(page));
  // With no bottom inset the bar ends at 844, the full height of the screen, and so starts at 764.
  expect([bar.y + bar.height, bar.height]).toEqual([844, 80]);
});

/** Each origin the page asked something of; data: and blob: addresses stay on the device. */
function watchOrigins(page: Page): Set<string> {
  // The returned set is live and goes on filling while the page runs. Call this before the first
  // navigation, or the earliest requests are missed.
  const origins = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.protocol !== "blob:") origins.add(url.origin);
  });
  return origins;
}

async function openLessons(page: Page, backend: Backend) {
  await openAppAs(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
}

/**
 * The name is matched as a pattern because the button's accessible name holds more than the file
 * name. Returning only after the progress indicator has gone lets callers press play or read the
 * position right away.
 */
async function openLesson(page: Page, name: string | RegExp = new RegExp(firstLesson)) {
  await page.getByRole("button", { name }).click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(video(page)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
}

const playButton = (page: Page) => page.locator("[data-media-player] .vds-play-button").first();

/** Starts the lesson and pauses it again: the phone's layout shows its control bar only from the first play on. */
async function showControls(page: Page) {
  // Waits until time has really advanced before pausing, as a pause that came ahead of the start
  // could be overtaken by it. The lesson is left paused slightly after 0, which the stored
  // position tests rely on to have an entry written.
  await playButton(page).click();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
  await video(page).evaluate((v: HTMLVideoElement) => v.pause());
}
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The demo course's one lesson, served from wherever `url` says. */
async function lessonAt(backend: Backend, image: string, url: string) {
  // Set this up before the lessons screen is opened, since that is when the list is asked for. The
  // lesson keeps its usual file name, so openLesson finds it with its default pattern.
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

/** The catalogue as the backend serves it, with every picture moved to `host`. */
async function picturesOn(backend: Backend, host: string) {
  // Fetched by the test process and not by the page, so these requests do not turn up in
  // watchOrigins.
  const list = async (path: string) => {
    const text = await (await fetch(backend.url + path)).text();
    // The result list as raw text, so that every amount keeps its number form.
    return text
      .slice(text.indexOf("["), text.lastIndexOf("]") + 1)
      .replaceAll(`${backend.url}/media/`, `${host}/`);
  };
  // Put together as text for the same reason: the two lists are already JSON and must not be
  // encoded again.
  await backend.catalogue(
    `{"courses":${await list("/Courses")},"freeCourses":${await list("/freeCourses")}}`,
  );
}

/**
 * Counts pictures of the screen in front, leaving out the inert ones it covers. `complete` is also
 * true for an image that failed, so a natural width above 0 is what tells a real picture.
 */
const loadedPictures = (page: Page, host: string) =>
  page.evaluate(
    (host) =>
      [...document.querySelectorAll<HTMLImageElement>("[data-screen]:not([inert]) main img")].filter(
        (img) => img.src.startsWith(host) && img.complete && img.naturalWidth > 0,
      ).length,
    host,
  );

test.describe("pictures and lessons on another https host", () => {
  // Without this, a certificate the browser does not accept would make every load from the media
  // host fail.
  test.use({ ignoreHTTPSErrors: true });

  test("its pictures show and its lesson plays; nothing is asked of any other host", async ({
    page,
    backend,
    mediaUrl,
    baseURL,
  }) => {
    // The watcher, the catalogue and the lesson all have to be in place before the app opens, as
    // it starts asking at once.
    const origins = watchOrigins(page);
    await picturesOn(backend, mediaUrl);
    await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/videos/lesson-1.mp4`);
    await openAppAs(page, backend, demoMobile);
    await expect.poll(() => loadedPictures(page, mediaUrl)).toBeGreaterThan(2);

    await fromDrawer(page, "دوره های من");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    // The lesson list holds a single lesson, so exactly one picture. The covered screens still
    // have theirs, which loadedPictures leaves out.
    await expect.poll(() => loadedPictures(page, mediaUrl)).toBe(1);
    await openLesson(page);
    await playButton(page).click();
    // A moving position proves that the video is being decoded, which a visible player alone would
    // not.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

    // Sorted on both sides because the order of first requests may vary. The comparison is exact,
    // so a fourth origin fails it and so does one that was never asked.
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
    // Matches a script whose file name starts with "hls", such as /assets/hls-1a2b.js, but not
    // /assets/index.js. It is a function so that each use looks at the scripts requested up to
    // then.
    const hlsCode = () => scripts.filter((url) => /\/hls[^/]*\.js$/.test(url));
    await openLessons(page, backend);
    // An MP4 lesson does without it.
    await openLesson(page);
    // Checked once the MP4 lesson is ready, when its player has loaded all it needed to show the
    // video.
    expect(hlsCode()).toEqual([]);
    await page.getByRole("button", { name: "بازگشت" }).click();

    await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/hls/lesson.m3u8`);
    // Back once more to the course list: the lessons screen has to be opened anew to ask for the
    // list that now names the HLS address.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await openLesson(page);
    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

    // One request in all, so the player's code is neither left out nor fetched twice.
    expect(hlsCode()).toHaveLength(1);
    // It has to come from the app's own build and not from a public script host, which the player
    // library might otherwise turn to.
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
    // Hiding by visibility keeps the picture's box in the layout, so the frame stays its size and
    // shows no broken image sign.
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
    // Gives the player time to deal with the failed answer, so that the indicator seen next is the
    // lasting state and not the moment before an error.
    await page.waitForTimeout(1000);
    await expect(spinner(page)).toBeVisible();
    await expect(video(page)).toBeHidden();

    expect(consoleGuard.uncaught).toEqual([]);
    // The browser's own lines about the failed loads, and nothing of the app's.
    expect(consoleGuard.errors.filter((text) => !/^Failed to load resource/.test(text))).toEqual([]);
  });
});

test.describe("the lesson player", () => {
  // On the web, Capacitor's Preferences plugin keeps its entries in localStorage under
  // "CapacitorStorage.", which is why the stored keys start with it.
  const positionPrefix = "CapacitorStorage.lesson-position:";
  const positionKeys = (page: Page) =>
    page.evaluate(
      (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)),
      positionPrefix,
    );
  // An earlier version kept a position under the lesson's address without its query.
  const formerKey = (page: Page) =>
    video(page).evaluate((v: HTMLVideoElement, prefix) => {
      const url = new URL(v.currentSrc);
      return prefix + url.origin + url.pathname;
    }, positionPrefix);

  test("a lesson opened again starts where it was left, paused; once watched to the end it starts over", async ({
    page,
    backend,
  }) => {
    await openLessons(page, backend);
    await openLesson(page);
    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2.5);
    await page.getByRole("button", { name: "بازگشت" }).click();

    await openLesson(page);
    // Slightly below the 2.5 reached before, as the position kept may be a little older than the
    // one last read.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2.4);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // To the end: the next opening is at the start.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5));
    // Half a second from the end, playing on lets the browser fire its own "ended" instead of the
    // test faking it.
    await playButton(page).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await openLesson(page);
    // Exactly 0: a lesson that resumed near its end would finish again at once.
    expect(await currentTime(page)).toBe(0);
  });

  // One value for each way to be unusable: "abc" is no number, "-5" lies before the start, "1e309"
  // overflows to Infinity, "12.5.1" is NaN to Number but 12.5 to parseFloat, and "99999" lies far
  // beyond the end of the lesson.
  for (const stored of ["abc", "-5", "1e309", "12.5.1", "99999"]) {
    test(`a stored position of "${stored}" is ignored`, async ({ page, backend, consoleGuard }) => {
      await openLessons(page, backend);
      await openLesson(page);
      // Played and paused: the key the app keeps this lesson's position under.
      await showControls(page);
      // Exactly one entry, so the key taken on the next line is sure to be this lesson's. The
      // app's own key is used and not rebuilt here, which keeps the test independent of how it is
      // formed.
      await expect.poll(() => positionKeys(page)).toHaveLength(1);
      const [key] = await positionKeys(page);
      await page.evaluate(([key, stored]) => localStorage.setItem(key, stored), [key, stored] as const);
      // The reload drops whatever the app holds in memory, so the tampered entry is what it reads
      // next.
      await page.reload();
      await expect(homeBar(page)).toBeVisible();
      await fromDrawer(page, "دوره های من");
      await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
      await openLesson(page);
      expect(await currentTime(page)).toBe(0);
      expect(consoleGuard.uncaught).toEqual([]);
    });
  }

  test.describe("a position kept under the lesson's former name", () => {
    test.use({ ignoreHTTPSErrors: true });

    test("is taken over, once", async ({ page, backend, mediaUrl }) => {
      // A course of one lesson: its address names it alone, so its former entry is its own.
      await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/videos/lesson-1.mp4?v=1`);
      await openLessons(page, backend);
      await openLesson(page);
      // The key is derived from the playing video, so the lesson has to be open first.
      const former = await formerKey(page);
      // Opening a lesson without playing it stores nothing. Otherwise an entry under the present
      // name would already exist and there would be nothing to take over.
      expect(await positionKeys(page)).toEqual([]);
      await page.evaluate((key) => localStorage.setItem(key, "3.0"), former);
      await page.reload();
      await expect(homeBar(page)).toBeVisible();
      await fromDrawer(page, "دوره های من");
      await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
      await openLesson(page);
      await expect.poll(() => currentTime(page)).toBeGreaterThan(2.9);
      const keys = await positionKeys(page);
      // One entry left under a different key means that the former one was removed and not just
      // copied, so it cannot be taken over a second time.
      expect(keys).toHaveLength(1);
      expect(keys[0]).not.toBe(former);
      // The text is compared, not the number: "3.0" must arrive unchanged, where a value parsed
      // and written again would read "3".
      expect(await page.evaluate((key) => localStorage.getItem(key), keys[0])).toBe("3.0");
    });
  });

  test("the screen stays awake while a lesson plays, and may sleep once it pauses, ends or the page closes", async ({
    page,
    backend,
  }) => {
    // Records what the page asks of the Screen Wake Lock API.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the replacement is in place before
      // the app can ask for its first lock. Each new document starts with an empty log.
      const log: string[] = [];
      Object.assign(window, { wakeLog: log });
      // Replaced on the prototype, so that the app's call through navigator.wakeLock ends up here
      // and no real lock is needed.
      WakeLock.prototype.request = async () => {
        log.push("awake");
        // Built on an EventTarget so that the app can add listeners to it as to a real sentinel.
        // Its release is what writes "sleep".
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type: "screen" as const,
          onrelease: null,
          release: async () => void log.push("sleep"),
        });
        return sentinel;
      };
    });
    const log = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
    await openLessons(page, backend);
    await openLesson(page);
    // Opening the page must not keep the screen awake; playing does.
    expect(await log()).toEqual([]);

    await playButton(page).click();
    // The whole log is compared at each step, so a second request during the same playback would
    // fail as surely as a missing one.
    await expect.poll(log).toEqual(["awake"]);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(log).toEqual(["awake", "sleep"]);

    await playButton(page).click();
    await expect.poll(log).toEqual(["awake", "sleep", "awake"]);
    // Close to the end, so the lesson finishes by itself. The release must follow without anyone
    // pressing pause.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    await expect.poll(log).toEqual(["awake", "sleep", "awake", "sleep"]);

    // Played again from its end, so that a lock is held when the page is left. Leaving must give
    // it back, as no pause button is pressed.
    await playButton(page).click();
    await expect.poll(log).toEqual(["awake", "sleep", "awake", "sleep", "awake"]);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect.poll(log).toEqual(["awake", "sleep", "awake", "sleep", "awake", "sleep"]);
  });

  test("the speed menu shows all eight speeds at once and closes after a choice", async ({
    page,
    backend,
  }) => {
    await openLessons(page, backend);
    await openLesson(page);
    await showControls(page);
    await page.getByRole("button", { name: "Video Settings" }).click();
    await page.getByRole("menuitem", { name: /Playback Speed/ }).click();
    const speeds = page.getByRole("menuitemradio");
    await expect(speeds).toHaveCount(8);
    // A ratio of 1 asks for the whole entry to be in view; one cut off at the edge fails.
    for (const speed of await speeds.all()) await expect(speed).toBeInViewport({ ratio: 1 });
    // Nothing of the menu hides behind a scroll.
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[role=menu]")]
        .filter((menu) => menu.checkVisibility())
        .some((menu) => menu.scrollHeight > menu.clientHeight + 1),
    );
    // Content more than one pixel taller than its menu would need scrolling. The one pixel allows
    // for rounding.
    expect(hidden).toBe(false);

    await page.getByRole("menuitemradio", { name: "1.5x" }).click();
    await expect(speeds).toHaveCount(0);
    // The choice closes the settings menu too, not just the list of speeds inside it.
    await expect(page.getByRole("menuitem", { name: /Playback Speed/ })).toBeHidden();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  });

  test("in the browser's full screen every control stays on the screen", async ({ page, backend }) => {
    await openLessons(page, backend);
    await openLesson(page);
    await showControls(page);
    await page.getByRole("button", { name: "تمام صفحه" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.getByRole("button", { name: "خروج از تمام صفحه" })).toBeVisible();
    // With all insets at 0 the check is against the bare edges of the screen.
    expect(await controlsInInsets(page, { top: 0, right: 0, bottom: 0, left: 0 })).toEqual([]);
  });

  test.describe("where the platform's full screen is missing or refused", () => {
    test.use({ insets: notchedPhone });

    test("the player fills the page clear of the notch, turns by the picture's shape, and back leaves it first", async ({
      page,
      backend,
    }) => {
      await page.addInitScript(() => {
        // Records the orientations asked for, in order, with "any" for an unlock. The real lock
        // may be refused outside a phone, so it is replaced and not called.
        const asked: string[] = [];
        Object.assign(window, { orientationsAsked: asked });
        ScreenOrientation.prototype.lock = async (kind: string) => void asked.push(kind);
        ScreenOrientation.prototype.unlock = () => void asked.push("any");
        // A web view without the element full screen: none offered, and a request refused.
        Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false });
        // Refuses as well as being reported unavailable, so the player has to manage whether the
        // app looks at the flag or simply tries.
        Element.prototype.requestFullscreen = () => Promise.reject(new TypeError("refused"));
      });
      const asked = () =>
        page.evaluate(() => (window as unknown as { orientationsAsked: string[] }).orientationsAsked);
      await openLessons(page, backend);
      await openLesson(page);
      await showControls(page);
      // The app may already have asked for an orientation while starting, so later checks look
      // only at what came after this count.
      const before = (await asked()).length;

      await page.getByRole("button", { name: "تمام صفحه" }).click();
      const exit = page.getByRole("button", { name: "خروج از تمام صفحه" });
      await expect(exit).toBeVisible();
      // The player, not the page's frame, now covers the screen; its controls stay clear of the insets.
      const player = await box(page.locator("[data-media-player]"));
      // The full width of the screen; the player in its normal frame would have to be no narrower
      // to pass.
      expect(player.width).toBe(390);
      // A point in the middle of the 390 wide screen and 20 from its top, up where the status bar
      // lies: the player's surface reaches there although its controls do not.
      expect(
        await page.evaluate(
          () => document.elementFromPoint(195, 20)?.closest("[data-media-player], [dir=ltr]") !== null,
        ),
      ).toBe(true);
      expect(await controlsInInsets(page, notchedPhone)).toEqual([]);
      await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape"]);

      // Back leaves full screen first, then the page.
      await page.goBack();
      await expect(exit).toHaveCount(0);
      await expect(title(page, "مشاهده دوره")).toBeVisible();
      // Leaving full screen turns the app back to portrait by an explicit request.
      await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape", "portrait"]);
      await page.getByRole("button", { name: "تمام صفحه" }).click();
      await exit.click();
      await expect(page.getByRole("button", { name: "تمام صفحه" })).toBeVisible();
      // After full screen was left with the button, a single step back must leave the page. A
      // history entry still kept for full screen would swallow this step.
      await page.goBack();
      await expect(title(page, "دوره های آموزشی")).toBeVisible();
    });
  });
});

test.describe("sign-in fields as a phone expects", () => {
  test("the number and code fields offer the phone's own autofill on a number keypad", async ({ page }) => {
    await page.goto("/");
    const number = page.getByRole("textbox", { name: "شماره موبایل" });
    // "tel-national" asks for the number without its country code, and "numeric" brings up a digit
    // keypad.
    await expect(number).toHaveAttribute("autocomplete", "tel-national");
    await expect(number).toHaveAttribute("inputmode", "numeric");
    await number.fill(demoMobile);
    await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
    const code = page.getByRole("textbox", { name: "کد تایید" });
    await expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await expect(code).toHaveAttribute("inputmode", "numeric");
  });

  // What an autofill or a keyboard's clipboard suggestion types in at once.
  const entries = [
    { text: "0912 345 6789", value: "09123456789" },
    { text: "0912-345-6789", value: "09123456789" },
    { text: "+98 912 345 6789", value: "98912345678" },
  ];
  // Filtering has to come before cutting to 11. Cutting "0912 345 6789" first would leave "0912
  // 345 67", just nine digits. The third entry has twelve digits, 989123456789, so its last one is
  // dropped.
  for (const { text, value } of entries) {
    test(`"${text}" entered at once keeps every digit, up to the field's length`, async ({ page }) => {
      await page.goto("/");
      const number = page.getByRole("textbox", { name: "شماره موبایل" });
      await number.focus();
      // insertText sends the text as one input without key presses, as an autofill does, so
      // filtering done on keys alone would not catch it.
      await page.keyboard.insertText(text);
      await expect(number).toHaveValue(value);
    });
  }

  test("the code and the tracking code keep every digit of what is entered at once", async ({
    page,
    backend,
  }) => {
    await page.goto("/");
    await page.getByRole("textbox", { name: "شماره موبایل" }).fill(demoMobile);
    await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
    const code = page.getByRole("textbox", { name: "کد تایید" });
    await code.focus();
    await page.keyboard.insertText("12 34 56");
    await expect(code).toHaveValue("123456");

    // Replaces the made-up digits with the code the backend really issued, as the rest of the test
    // needs a signed-in customer.
    await code.fill(await backend.otp(demoMobile));
    await page.getByRole("button", { name: "ورود", exact: true }).click();
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();
    await appBar(page).getByRole("button", { name: "سبد خرید" }).click();
    await page.getByRole("button", { name: "پرداخت" }).click();
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    const tracking = page.getByRole("textbox", { name: "کد پیگیری واریز" });
    await tracking.focus();
    await page.keyboard.insertText("ref: 1234-5678 9012 34");
    // The text holds fourteen digits, 12345678901234, and the field keeps the first eleven.
    await expect(tracking).toHaveValue("12345678901");
    // A Persian keypad's digits are digits too.
    await tracking.fill("");
    await page.keyboard.insertText("۱۲۳-۴۵۶");
    // They stay Persian in the field and are not turned into Latin digits; the dash alone is
    // dropped.
    await expect(tracking).toHaveValue("۱۲۳۴۵۶");
  });
});

test("the page names its icon, and the icon is there", async ({ page }) => {
  const failed: string[] = [];
  // Listening starts before the navigation, so that a failed load of the page itself or of its
  // first files is caught too.
  page.on("response", (response) => void (response.status() >= 400 && failed.push(response.url())));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  const href = await page.locator("link[rel=icon]").getAttribute("href");
  // Resolved against the page's address, so a relative link works. With no href at all this would
  // fetch the page itself, whose content type then fails the check below.
  const icon = await page.request.get(new URL(href ?? "", page.url()).href);
  expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  expect(failed).toEqual([]);
});

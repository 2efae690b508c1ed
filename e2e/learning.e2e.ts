/*
 * Browser tests of the owned-courses list, the lesson list of a course and the video page with its
 * player. They open the app through the shared helpers, change backend answers with faults, and
 * then read either what the user sees or the video element itself, because position, speed and
 * readiness are properties of that element. Backend faults, init scripts, request listeners and
 * held routes have to be set up before the navigation they are meant to affect. Many tests poll,
 * since playback, stored positions and orientation requests follow a click with a delay. Positions
 * live in localStorage, so they outlast a reload, and several tests reload to make the app read
 * them afresh.
 */
import type { Page } from "@playwright/test";
import {
  afterShareWindow,
  box,
  controlsInInsets,
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  notchedPhone,
  openAppAs,
  seedCourse,
  test,
  title,
} from "./fixtures";
import {
  currentTime,
  expectPlayerShown,
  firstLesson,
  lessonAt,
  openLesson,
  openLessons,
  patternCourse,
  playButton,
  recordOrientations,
  showControls,
  spinner,
  video,
} from "./lessons";

/**
 * Taken from the seed so that the expected text follows the catalogue; seedCourse throws if there
 * is no second course.
 */
const mantoCourse = seedCourse(2).name;
// A released element holds no media data.
const haveNothing = 0;
/**
 * Compared as a whole list, so the order, the exact wording and the number of entries all count.
 */
const speeds = ["0.25x", "0.5x", "0.75x", "1x (Default)", "1.25x", "1.5x", "1.75x", "2x"];

/**
 * Waits for the heading only, not for a course, so it also serves the tests in which the list is
 * empty or its request fails.
 */
async function openMyCourses(page: Page) {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "دوره های من" }).click();
  await expect(page.getByRole("heading", { name: "دوره های من" })).toBeVisible();
}

// The lesson cards of a free course's page.
const freeLessonCards = (page: Page) =>
  page.getByRole("button").filter({ has: page.getByRole("img", { name: "پخش درس" }) });

/**
 * Reads the three values in one evaluation, so they belong to the same moment; separate calls
 * could straddle a pause or a seek.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    rate: v.playbackRate,
  }));

test.describe("my courses", () => {
  test("lists the courses the user owns", async ({ page, backend }) => {
    await openAppAs(page, backend, demoMobile);
    await openMyCourses(page);
    // An array makes toHaveText check the number of items and their order as well as each text.
    await expect(page.getByRole("list", { name: "دوره های من" }).getByRole("listitem")).toHaveText([
      patternCourse.name,
      mantoCourse,
    ]);
  });

  test("a user without courses is told so", async ({ signedIn }) => {
    // The default `signedIn` number owns no courses, which is what brings up the empty message.
    await openMyCourses(signedIn);
    await expect(signedIn.getByText("متاسفانه دوره ی فعالی ندارید!")).toBeVisible();
    await expect(signedIn.getByRole("listitem")).toHaveCount(0);
  });

  test("an unreachable backend shows the error text and the connection bar; drawer and back still work", async ({
    page,
    backend,
  }) => {
    await openAppAs(page, backend, demoMobile);
    // Set only after home is open, so that signing in and loading home are not hit by the dropped
    // connection.
    await backend.fault({ path: "/User/Profile", drop: true });
    // The wait is created before the click and awaited after it, as the request can fail before
    // openMyCourses returns.
    const answered = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/User/Profile"));
    await openMyCourses(page);
    await answered;
    // No answer is coming: not an indicator for ever.
    await expect(page.getByRole("main").getByText("خطا!", { exact: true })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(page.getByRole("status").filter({ hasText: "ارتباط با سرور برقرار نشد" })).toBeVisible();
    await expect(page.getByRole("listitem")).toHaveCount(0);

    await page.getByRole("button", { name: "منو" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Escape closes the drawer alone; the back button afterwards must still lead from the failed
    // screen to home.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page.getByRole("heading", { name: "خانه" })).toBeVisible();
  });
});

test.describe("course files and the video page", () => {
  test("lists the lessons with their own pictures and times", async ({ page, backend }) => {
    await openLessons(page, backend);
    const cards = page.getByRole("button").filter({ has: page.getByRole("img", { name: "پخش درس" }) });
    await expect(cards).toHaveCount(4);
    await expect(cards.first()).toContainText(firstLesson);
    await expect(cards.first()).toContainText("00:10");
    await expect(cards.first().locator("img")).toHaveAttribute("src", /\/media\/pictures\/lesson-/);
  });

  test("a lesson waits for play, plays, changes speed, and stops when the page is left", async ({
    page,
    backend,
  }) => {
    await openLessons(page, backend);
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expectPlayerShown(page);

    // No autoplay: enough is buffered to play, yet it stays at the start.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(3);
    // A single read is enough here: the poll before it has shown that data for playing on is
    // there, so a player that started by itself would show up as not paused or past 0.
    expect(await videoState(page)).toMatchObject({ paused: true, time: 0 });

    const player = page.locator("[data-media-player]");
    expect(await player.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");

    // A name given as plain text also matches as part of a longer name, so several buttons may
    // fit; `first()` keeps the click from failing on more than one match.
    await page.getByRole("button", { name: "پخش" }).first().click();
    // Moving time proves real playback; `paused` turns false as soon as play is requested, even if
    // no frame follows.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    // Elapsed time, then the remaining time with its minus sign, in Persian digits.
    await expect(player.locator(".vds-time-group .vds-time")).toHaveText([
      /^[۰-۹]+:[۰-۹]{2}$/,
      /^-[۰-۹]+:[۰-۹]{2}$/,
    ]);

    await page.getByRole("button", { name: "تنظیمات ویدئو" }).click();
    await page.getByRole("menuitem", { name: /Playback Speed/ }).click();
    await expect(page.getByRole("menuitemradio")).toHaveText(speeds);
    await page.getByRole("menuitemradio", { name: "2x" }).click();
    await expect.poll(async () => (await videoState(page)).rate).toBe(2);

    // A handle keeps hold of this very element after it leaves the document, while a locator would
    // search again and find nothing to inspect.
    const element = await video(page).elementHandle();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page.getByRole("heading", { name: "دوره های آموزشی" })).toBeVisible();
    // Being paused is not enough: the ready state must also fall to 0, which shows that the
    // element has let go of its media and does not go on loading in the background.
    await expect
      .poll(() => element!.evaluate((v: HTMLVideoElement) => [v.paused, v.readyState]))
      .toEqual([true, haveNothing]);
    // The handle covers one element only; this looks for any other video in the document still
    // playing after the page was left.
    expect(await page.evaluate(() => [...document.querySelectorAll("video")].some((v) => !v.paused))).toBe(
      false,
    );
  });

  test("full screen turns a wide lesson to landscape, and leaving it locks portrait again", async ({
    page,
    backend,
  }) => {
    const asked = await recordOrientations(page);
    await openLessons(page, backend);
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expectPlayerShown(page);
    await page.getByRole("button", { name: "پخش" }).first().click();
    // Requests made while the app was opening are cut off by this count. With one earlier entry,
    // `slice(1)` leaves just the turns caused by full screen.
    const before = (await asked()).length;

    await page.getByRole("button", { name: "تمام صفحه" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape"]);
    // Leaves through the document and not through the player's button, so the app has to notice
    // the change by itself to lock portrait again.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape", "portrait"]);
  });

  test("a course whose files the backend refuses never shows the player", async ({
    signedIn: page,
    backend,
  }) => {
    // A free course's lessons come with the catalogue: its video page asks for the course's files itself.
    const refusal = JSON.stringify({ result: null, success: false, code: 403 });
    // The star makes the path a prefix, so the refusal holds whichever free course comes first,
    // and `times` lets it cover repeated requests. It has to be in place before the lesson is
    // opened.
    await backend.fault({
      path: "/CourseFiles/*",
      status: 403,
      body: refusal,
      contentType: "application/json",
      times: 10,
    });
    await page.getByRole("list", { name: "دوره های رایگان" }).getByRole("listitem").first().click();
    await page.getByRole("tab", { name: "دوره ها" }).click();
    // Listening starts before the click, otherwise a quick answer could pass unseen and the await
    // would time out.
    const refused = page.waitForResponse((r) => r.url().includes("/CourseFiles/"));
    await freeLessonCards(page).first().click();
    await expect(page.getByRole("heading", { name: "مشاهده دوره" })).toBeVisible();
    expect((await refused).status()).toBe(403);
    // The stream itself opens; only the refused list holds the player back.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    // Checked after the stream has its metadata, so the spinner cannot be explained by a slow
    // video. The poll has also shown that the element exists, so hidden here means present but not
    // displayed.
    await expect(spinner(page)).toBeVisible();
    await expect(video(page)).toBeHidden();
  });

  // Each entry becomes one test: `file` is the single lesson the backend lists, and `opens` tells
  // whether tapping its card leads to the video page or leaves the user on the list.
  const oddFiles = [
    {
      title: "a file without an address opens a page that keeps waiting",
      file: {
        courseId: patternCourse.id,
        image: "/media/pictures/lesson-1.jpg",
        time: "00:10",
        fileName: "بدون نشانی",
      },
      opens: true,
    },
    {
      title: "a file without its course opens nothing",
      file: {
        image: "/media/pictures/lesson-1.jpg",
        url: "/media/videos/lesson-1.mp4",
        time: "00:10",
        fileName: "بدون دوره",
      },
      opens: false,
    },
  ];
  // Inside the loop `title` is the test's name and hides the imported locator helper, so headings
  // are looked up by role here.
  for (const { title, file, opens } of oddFiles) {
    test(title, async ({ page, backend }) => {
      // Set before the list is opened, and used up by one request; a further request for the same
      // files would get the ordinary answer.
      await backend.fault({
        path: `/CourseFiles/${patternCourse.id}`,
        body: JSON.stringify({ result: [file], success: true, code: 200 }),
        contentType: "application/json",
        times: 1,
      });
      await openLessons(page, backend);
      await page.getByRole("button", { name: new RegExp(file.fileName) }).click();
      if (opens) {
        await expect(page.getByRole("heading", { name: "مشاهده دوره" })).toBeVisible();
        await expect(spinner(page)).toBeVisible();
        await expect(video(page)).toBeHidden();
      } else {
        await expect(page.getByRole("heading", { name: "دوره های آموزشی" })).toBeVisible();
        await expect(page.getByRole("heading", { name: "مشاهده دوره" })).toHaveCount(0);
      }
    });
  }

  test("an empty file list leaves the body blank", async ({ page, backend }) => {
    await backend.fault({
      path: `/CourseFiles/${patternCourse.id}`,
      body: JSON.stringify({ result: [], success: true, code: 200 }),
      contentType: "application/json",
    });
    await openLessons(page, backend);
    // Only attachment is asked for, because a list without items may have no height and would then
    // not count as visible.
    await expect(page.getByRole("list", { name: "درس ها" })).toBeAttached();
    await expect(page.getByRole("main")).toHaveText("");
  });
});

// Uses the customer who owns nothing, so the lesson has to play without any purchase.
test("a free lesson plays from the landing page", async ({ signedIn }) => {
  const page = signedIn;
  const freeRow = page.getByRole("list", { name: "دوره های رایگان" });
  await freeRow.getByRole("listitem").first().click();
  await expect(page.getByRole("heading", { name: "دوره آموزشی رایگان" })).toBeVisible();
  await page.getByRole("tab", { name: "دوره ها" }).click();
  await freeLessonCards(page).first().click();
  await expectPlayerShown(page);
  await page.getByRole("button", { name: "پخش" }).first().click();
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
});

test("the player's code is fetched while lessons are listed, and not on screens that list none", async ({
  page,
  backend,
}) => {
  // Filled by the listener below, which is added before the first load so that scripts of the
  // start screen are recorded too.
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script" || r.resourceType() === "stylesheet") scripts.push(r.url());
  });
  const playerCode = () => scripts.filter((url) => /lesson_player|vidstack/.test(url));

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "خوش آمدید" })).toBeVisible();
  // Waits for the network to fall quiet, so that a late or preloaded script is already in the list
  // when its absence is checked.
  await page.waitForLoadState("networkidle");
  // Loads the app a second time: the token is written by an init script, which takes effect only
  // at the next load. The first load therefore shows the welcome screen and this one shows home.
  await openAppAs(page, backend, demoMobile);
  await expect(homeBar(page)).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Without this the next check would also pass if the listener had recorded nothing at all.
  expect(scripts.length).toBeGreaterThan(0);
  expect(playerCode()).toEqual([]);

  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
  await expect.poll(() => playerCode().length).toBeGreaterThan(0);
});

test.describe("a lesson starts at once", () => {
  // The player's own code, held back by the test until it lets it go.
  async function holdPlayerCode(page: Page): Promise<() => void> {
    // A placeholder until the promise below is built. The promise runs its function at once, so
    // the real resolver is in place before `letGo` is returned.
    let letGo = () => {};
    const held = new Promise<void>((go) => (letGo = go));
    // Matches script files only, so stylesheets pass freely. Requests made after the release go
    // straight on, since the promise stays resolved.
    await page.route(/lesson_player[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return letGo;
  }

  test("its first frame shows where it was left before the player's code has come; the controls join that same element", async ({
    page,
    backend,
  }) => {
    await openLessons(page, backend);
    await openLesson(page);
    await playButton(page).click();
    // Far enough from the start that the loose comparison after the reload still tells the two
    // apart.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    // Read after the pause, so the value no longer moves and can be compared after the reload.
    const left = await currentTime(page);

    // A new start of the app, whose player's code does not come until let go.
    const letGo = await holdPlayerCode(page);
    // Collects media requests from the reload on; their number is compared before and after the
    // player's code arrives.
    const media: string[] = [];
    page.on("request", (r) => r.resourceType() === "media" && media.push(r.url()));
    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    await fromDrawer(page, "دوره های من");
    await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
    await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expect(title(page, "مشاهده دوره")).toBeVisible();
    await expect(video(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    // Above 1 means that data for the current position has been decoded or is at hand, so there is
    // a picture to show and not just the lesson's length.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
    // Zero digits allow a difference under 0.5 seconds: if the lesson was left at 2.3, then 2.0
    // passes and 0 fails.
    expect(await currentTime(page)).toBeCloseTo(left, 0);
    // The player is still absent, so the frame seen so far comes from the bare video element.
    await expect(page.locator("[data-media-player]")).toHaveCount(0);
    // Marks this element. The mark is found inside the player later only if the player adopts the
    // element; a newly made one would not carry it.
    await video(page).evaluate((v: HTMLVideoElement) => v.setAttribute("data-first-frame", ""));
    const fetched = media.length;

    letGo();
    await expect(playButton(page)).toBeAttached();
    await expect(page.locator("[data-media-player] video[data-first-frame]")).toBeVisible();
    await expect(video(page)).toHaveCount(1);
    await expect(spinner(page)).toHaveCount(0);
    const joined = await videoState(page);
    expect(joined.paused).toBe(true);
    // Stricter than before: one digit allows less than 0.05 seconds, so the joining player must
    // not move the paused position.
    expect(joined.time).toBeCloseTo(left, 1);
    // The player's times start where the lesson was left, not at 0.
    await expect(page.locator("[data-media-player] .vds-time").first()).not.toHaveText("۰:۰۰");

    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(left + 0.3);
    // No further media request was made, so neither the joining nor the playing loaded the lesson
    // again.
    expect(media.length).toBe(fetched);
  });

  test("the course's file list is asked once, from the list to the playing lesson", async ({
    page,
    backend,
  }) => {
    // Has to come before the app opens, since afterShareWindow moves this clock forward.
    await page.clock.install();
    const asked: string[] = [];
    page.on("request", (r) => r.url().includes("/CourseFiles/") && asked.push(r.url()));
    await openLessons(page, backend);
    // Past the seconds an answer is shared between screens.
    await afterShareWindow(page);
    await openLesson(page);
    await playButton(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
    // The one-element array fails on a second request as well as on none. The closing `$` ties the
    // pattern to the whole number, so that 1 would not match 10.
    expect(asked).toEqual([expect.stringMatching(new RegExp(`/CourseFiles/${patternCourse.id}$`))]);
  });
});

test.describe("the lesson player", () => {
  const positionPrefix = "CapacitorStorage.lesson-position:";
  // Lists the keys without assuming what follows the prefix, so the tests learn the app's own key
  // and do not build it themselves.
  const positionKeys = (page: Page) =>
    page.evaluate(
      (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)),
      positionPrefix,
    );
  // An earlier version kept a position under the lesson's address without its query.
  const formerKey = (page: Page) =>
    video(page).evaluate((v: HTMLVideoElement, prefix) => {
      // `currentSrc` is the full address in use, so a lesson must be open first. An address ending
      // in `/videos/lesson-1.mp4?v=1` gives a key ending in `/videos/lesson-1.mp4`.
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
    // The bound lies 0.1 below the one used before leaving, which leaves room for a position saved
    // slightly behind the last frame.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2.4);
    // Paused as well as past 2.4 means that the position was restored and not reached by playing.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // To the end: the next opening is at the start.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5));
    // Playing the last half second lets the element end naturally, which a mere jump near the end
    // would not do.
    await playButton(page).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await page.getByRole("button", { name: "بازگشت" }).click();
    await openLesson(page);
    expect(await currentTime(page)).toBe(0);
  });

  // In turn: no number, a negative one, one too large for a double (it converts to Infinity), one
  // that a lenient parser would read as 12.5, and a valid number far beyond the end of a
  // ten-second lesson.
  for (const stored of ["abc", "-5", "1e309", "12.5.1", "99999"]) {
    test(`a stored position of "${stored}" is ignored`, async ({ page, backend, consoleGuard }) => {
      await openLessons(page, backend);
      await openLesson(page);
      // Played and paused: the key the app keeps this lesson's position under.
      await showControls(page);
      // Polled because the position is stored some time after the pause. Exactly one key must
      // exist, or the next line could pick that of another lesson.
      await expect.poll(() => positionKeys(page)).toHaveLength(1);
      const [key] = await positionKeys(page);
      await page.evaluate(([key, stored]) => localStorage.setItem(key, stored), [key, stored] as const);
      // The odd text is put in place after the app's own save, and the reload makes the app read
      // it from storage.
      await page.reload();
      await expect(homeBar(page)).toBeVisible();
      await fromDrawer(page, "دوره های من");
      await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
      await openLesson(page);
      expect(await currentTime(page)).toBe(0);
      // Starting at 0 is not enough; the odd text must not cause an uncaught exception on the way
      // either.
      expect(consoleGuard.uncaught).toEqual([]);
    });
  }

  test.describe("a position kept under the lesson's former name", () => {
    // The lesson comes from the https media host, and the browser must not turn it away over its
    // certificate.
    test.use({ ignoreHTTPSErrors: true });

    test("is taken over, once", async ({ page, backend, mediaUrl }) => {
      // A course of one lesson: its address names it alone, so its former entry is its own.
      await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}/videos/lesson-1.mp4?v=1`);
      await openLessons(page, backend);
      await openLesson(page);
      const former = await formerKey(page);
      // Opening alone has stored nothing, so the entry written next is the only position the app
      // can find after the reload.
      expect(await positionKeys(page)).toEqual([]);
      await page.evaluate((key) => localStorage.setItem(key, "3.0"), former);
      await page.reload();
      await expect(homeBar(page)).toBeVisible();
      await fromDrawer(page, "دوره های من");
      await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
      await openLesson(page);
      await expect.poll(() => currentTime(page)).toBeGreaterThan(2.9);
      const keys = await positionKeys(page);
      // One key that differs from the former one means that the old entry was removed and not just
      // copied, so it cannot be taken over a second time.
      expect(keys).toHaveLength(1);
      expect(keys[0]).not.toBe(former);
      expect(await page.evaluate((key) => localStorage.getItem(key), keys[0])).toBe("3.0");
    });
  });

  test("the screen stays awake while a lesson plays, and may sleep once it pauses, ends or the page closes", async ({
    page,
    backend,
  }) => {
    // Records what the page asks of the Screen Wake Lock API.
    await page.addInitScript(() => {
      // Kept on `window` so that the test can read it from outside. An init script runs anew in
      // each document, so a reload would start an empty log.
      const log: string[] = [];
      Object.assign(window, { wakeLog: log });
      // Replaced on the prototype, so it catches the request however the page reaches the wake
      // lock object, and no real lock is taken.
      WakeLock.prototype.request = async () => {
        log.push("awake");
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type: "screen" as const,
          onrelease: null,
          release: async () => void log.push("sleep"),
        });
        return sentinel;
      };
    });
    // Each poll reads the whole log again, so the comparisons below check the full history: a
    // doubled request or release would fail them too.
    const log = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
    await openLessons(page, backend);
    await openLesson(page);
    // Opening a lesson without playing it must not keep the screen awake.
    expect(await log()).toEqual([]);

    await playButton(page).click();
    await expect.poll(log).toEqual(["awake"]);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(log).toEqual(["awake", "sleep"]);

    await playButton(page).click();
    await expect.poll(log).toEqual(["awake", "sleep", "awake"]);
    // Jumps to 0.3 seconds before the end, so the lock is given up by the lesson ending and not by
    // a pause from the test.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    await expect.poll(log).toEqual(["awake", "sleep", "awake", "sleep"]);

    // Playing an ended video starts it over, which must ask for a new lock.
    await playButton(page).click();
    await expect.poll(log).toEqual(["awake", "sleep", "awake", "sleep", "awake"]);
    // Leaves while the lesson is still playing, so the release has to come from closing the page.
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
    await page.getByRole("button", { name: "تنظیمات ویدئو" }).click();
    await page.getByRole("menuitem", { name: /Playback Speed/ }).click();
    // Hides the list of texts of the same name; here it is a locator that is evaluated again at
    // each use.
    const speeds = page.getByRole("menuitemradio");
    await expect(speeds).toHaveCount(8);
    // `all()` does not wait, so the count before it makes sure that the eight entries are there. A
    // ratio of 1 demands that each lies wholly inside the viewport.
    for (const speed of await speeds.all()) await expect(speed).toBeInViewport({ ratio: 1 });
    // Nothing of the menu hides behind a scroll.
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[role=menu]")]
        .filter((menu) => menu.checkVisibility())
        .some((menu) => menu.scrollHeight > menu.clientHeight + 1),
    );
    // One pixel of rounding is allowed: a menu 300 high with 301 of content passes, with 302 it
    // counts as scrolling.
    expect(hidden).toBe(false);

    await page.getByRole("menuitemradio", { name: "1.5x" }).click();
    await expect(speeds).toHaveCount(0);
    // The entry of the outer menu must go too, so the choice closes the whole menu and does not
    // just step back one level.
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
    // With insets of zero the helper measures against the bare screen edges and reports controls
    // that reach more than half a pixel beyond them.
    expect(await controlsInInsets(page, { top: 0, right: 0, bottom: 0, left: 0 })).toEqual([]);
  });

  test.describe("where the platform's full screen is missing or refused", () => {
    // Applied by the `page` fixture before the test body runs, so the app is laid out with these
    // insets from its first load.
    test.use({ insets: notchedPhone });

    test("the player fills the page clear of the notch, turns by the picture's shape, and back leaves it first", async ({
      page,
      backend,
    }) => {
      const asked = await recordOrientations(page);
      // Added before the app opens, so the app meets the missing full screen whether it looks at
      // start or on the tap.
      await page.addInitScript(() => {
        // A web view without the element full screen: none offered, and a request refused.
        Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false });
        Element.prototype.requestFullscreen = () => Promise.reject(new TypeError("refused"));
      });
      await openLessons(page, backend);
      await openLesson(page);
      await showControls(page);
      const before = (await asked()).length;

      await page.getByRole("button", { name: "تمام صفحه" }).click();
      const exit = page.getByRole("button", { name: "خروج از تمام صفحه" });
      await expect(exit).toBeVisible();
      // The player, not the page's frame, now covers the screen; its controls stay clear of the insets.
      const player = await box(page.locator("[data-media-player]"));
      expect(player.width).toBe(390);
      // The point is the middle of the 390 wide player, 20 pixels down and so inside the top inset
      // of 47: the player must cover that strip, while its controls must keep out of it.
      expect(
        await page.evaluate(
          () => document.elementFromPoint(195, 20)?.closest("[data-media-player], [dir=ltr]") !== null,
        ),
      ).toBe(true);
      expect(await controlsInInsets(page, notchedPhone)).toEqual([]);
      await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape"]);

      // Back leaves full screen first, then the page.
      await page.goBack();
      // Going back once has ended full screen but kept the video page, whose title is checked
      // next.
      await expect(exit).toHaveCount(0);
      await expect(title(page, "مشاهده دوره")).toBeVisible();
      await expect.poll(async () => (await asked()).slice(before)).toEqual(["landscape", "portrait"]);
      // Enters again and leaves by the button this time. The single step back that follows must
      // then leave the page; a history entry left over from full screen would swallow it.
      await page.getByRole("button", { name: "تمام صفحه" }).click();
      await exit.click();
      await expect(page.getByRole("button", { name: "تمام صفحه" })).toBeVisible();
      await page.goBack();
      await expect(title(page, "دوره های آموزشی")).toBeVisible();
    });
  });
});

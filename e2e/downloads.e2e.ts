/*
 * Exercises lesson downloads from the card's buttons to the screen that lists what the device
 * keeps. After acting on the page, tests look into the two places the app writes to: Cache Storage
 * for the file's bytes and a localStorage entry for the index with size and owner. The two have to
 * agree after a success, a cancel, a failure or a restart. Trouble is produced by throttling,
 * backend faults, a storage quota or the offline switch, in place before the step that should meet
 * it. Paid lessons need a user who has the course, free ones do not belong to anybody.
 */
import { stat } from "node:fs/promises";
import type { Page } from "@playwright/test";
import {
  demoMobile,
  expect,
  fromDrawer,
  notchedPhone,
  openAppAs,
  seedCourse,
  signedInMobile,
  test,
} from "./fixtures";

const patternCourse = seedCourse(1).name;
const firstLesson = seedCourse(1).lessons[0].fileName;
const freeCourse = seedCourse(10).name;
const freeLesson = seedCourse(10).lessons[0].fileName;

const main = (page: Page) => page.getByRole("main");
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
/**
 * The filter keeps every div around the title's button, outer ones first in document order, so
 * last() is the innermost. The download, cancel and delete buttons are looked up inside that div.
 * The title is used as a regular expression, so it must not contain signs with a meaning there.
 */
const card = (page: Page, title: string) =>
  main(page)
    .locator("div")
    .filter({ has: page.getByRole("button", { name: new RegExp(title) }) })
    .last();

/**
 * Needs a signed-in user who has the course, which is why its callers open the app with
 * demoMobile.
 */
async function openPaidLessons(page: Page) {
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(heading(page, "دوره های آموزشی")).toBeVisible();
}

/**
 * Ends on the lessons tab of the free course, where card can find the lessons by title.
 */
async function openFreeLessons(page: Page) {
  await fromDrawer(page, "دوره های رایگان");
  await main(page).getByRole("listitem").filter({ hasText: freeCourse }).click();
  await page.getByRole("tab", { name: "دوره ها" }).click();
  await expect(page.getByRole("tabpanel", { name: "دوره ها" })).toBeVisible();
}

/** What the browser's lesson store holds: names and sizes. */
function storedFiles(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates it, so a device without downloads gives an empty
    // list instead of an error.
    const cache = await caches.open("tavessa-lessons");
    return Promise.all(
      (await cache.keys()).map(async (key) => (await (await cache.match(key))!.blob()).size),
    );
  });
}

function storedIndex(
  page: Page,
): Promise<{ lessons: { name: string; bytes: number; owner: string | null }[] } | null> {
  // Null means that no index is stored, which is how it looks after a cancelled or failed first
  // download. Once a lesson has been stored and deleted again, the index stays with an empty list,
  // so the two cases are told apart.
  return page.evaluate(() => {
    const text = localStorage.getItem("CapacitorStorage.downloads");
    return text ? JSON.parse(text) : null;
  });
}

/** The size of a lesson file as the backend keeps it (its address is signed, the file is not). */
async function sizeOf(path: string): Promise<number> {
  // Resolved from this file's own place, not from the working directory:
  // "/media/videos/lesson-1.webm" becomes server/media/videos/lesson-1.webm next to the e2e
  // folder.
  return (await stat(new URL(`../server${path}`, import.meta.url))).size;
}

/** Slows the page's network so that a download is seen on its way. */
async function throttle(page: Page, bytesPerSecond: number) {
  // CDP sessions exist in Chromium only, so tests that throttle cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  // The caller gets a function that lifts the limit through the same session; -1 switches
  // throttling off.
  return () =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

test.describe("downloading a lesson", () => {
  test("shows its progress, can be cancelled, completes, and can be deleted", async ({ signedIn: page }) => {
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    // At 60,000 bytes a second the first piece of 65,536 bytes takes a little over a second, which
    // leaves time to see the percentage and to cancel.
    const unthrottle = await throttle(page, 60_000);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    // Percent in Persian digits while it runs.
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    // Waits until the figure has left zero, so the cancel meets a download that already holds some
    // bytes.
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
    await lesson.getByRole("button", { name: "لغو دانلود" }).click();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await storedIndex(page)).toBeNull();
    // Lifted before the second try, which has to run to its end within the normal waiting time.
    await unthrottle();

    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    const size = await sizeOf("/media/videos/lesson-1.webm");
    // The stored size equals the server file's size, so nothing was cut off at the end.
    expect(await storedFiles(page)).toEqual([size]);
    // A free lesson is stored without an owner, which lets it show for another user in a later
    // test.
    expect((await storedIndex(page))?.lessons).toMatchObject([{ bytes: size, owner: null }]);
    // The card itself still opens the video page.
    await lesson.getByRole("button", { name: new RegExp(freeLesson) }).click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();

    await lesson.getByRole("button", { name: "حذف از دستگاه" }).click();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect((await storedIndex(page))?.lessons).toEqual([]);
  });

  test("a connection dropped midway goes on from the piece where it stopped", async ({
    signedIn: page,
    backend,
  }) => {
    const path = "/media/videos/lesson-1.webm";
    const size = await sizeOf(path);
    await openFreeLessons(page);
    // The second piece's request is cut 20,000 bytes in; the fault is set just before it goes out.
    const ranges: string[] = [];
    let signed = "";
    await page.route(
      (url) => url.pathname === path,
      async (route) => {
        // The address is signed, so it is picked up from the real request for the comparison at
        // the end.
        signed = route.request().url();
        ranges.push(route.request().headers().range ?? "");
        // The count includes the request at hand, so 2 means the second one. The fault must be in
        // place before continue() lets it out.
        if (ranges.length === 2) await backend.fault({ path, dropAfterBytes: 20_000, times: 1 });
        await route.continue();
      },
    );
    const lesson = card(page, freeLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible({ timeout: 15_000 });
    // The first piece covers bytes 0 to 65535, and the second request asks for the rest. It breaks
    // off 20,000 bytes in, yet the third starts at 65536 again and not at 85536: a piece that did
    // not finish is fetched anew, a finished one is kept.
    const rest = `bytes=65536-${size - 1}`;
    // Has to come before the comparison below, whose own fetch passes through the same route and
    // adds another entry.
    expect(ranges).toEqual(["bytes=0-65535", rest, rest]);
    expect(await storedFiles(page)).toEqual([size]);
    // Byte for byte the file the server has.
    const same = await page.evaluate(
      async ({ url }) => {
        const cache = await caches.open("tavessa-lessons");
        // The check above found exactly one file, so the first key is the lesson.
        const [key] = await cache.keys();
        const kept = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
        // The no-store option keeps the browser's HTTP cache out, so the bytes come from the
        // server.
        const served = new Uint8Array(await (await fetch(url, { cache: "no-store" })).arrayBuffer());
        return kept.length === served.length && kept.every((b, i) => b === served[i]);
      },
      { url: signed },
    );
    expect(same).toBe(true);
  });

  test("a connection dropped at every try ends with a notice and nothing kept", async ({
    signedIn: page,
    backend,
  }) => {
    await openFreeLessons(page);
    // Each try breaks off after 1000 bytes, well inside the first piece, so no piece is ever
    // completed. Twenty faults are more than the app's tries; had they run out, the download would
    // have succeeded.
    await backend.fault({ path: "/media/videos/lesson-1.webm", dropAfterBytes: 1000, times: 20 });
    const lesson = card(page, freeLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(notice(page, "اتصال قطع شد و دانلود درس کامل نشد.")).toBeVisible({ timeout: 15_000 });
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await storedIndex(page)).toBeNull();
  });

  test("a refused address and a full disk end with a notice and nothing kept", async ({
    signedIn: page,
    backend,
  }) => {
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    // Used up by a single request, so the next download gets past the refusal and runs into the
    // quota instead.
    await backend.fault({ path: "/media/videos/lesson-1.webm", status: 403, times: 1 });
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(notice(page, "این درس برای دانلود در دسترس نیست.")).toBeVisible();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // 50,000 bytes is less than one piece of 65,536, so the lesson cannot fit. The quota belongs
    // to an origin, hence the address taken from the page itself.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 50_000 });
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(notice(page, "فضای خالی دستگاه برای این درس کافی نیست.")).toBeVisible();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await storedIndex(page)).toBeNull();
    // Without quotaSize the override is lifted and the browser's normal quota applies again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  });

  test("an app closed mid-download leaves no entry and no file after it starts again", async ({
    signedIn: page,
  }) => {
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    // The limit is never lifted here. At 30,000 bytes a second the first piece takes over two
    // seconds, so the reload lands in the middle of the download.
    await throttle(page, 30_000);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    // A reload ends the running script but keeps the storage, much like an app that is closed and
    // opened again.
    await page.reload();
    await openFreeLessons(page);
    await expect(card(page, freeLesson).getByRole("button", { name: "دانلود" })).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await storedIndex(page)).toBeNull();
  });
});

test.describe("the downloads screen", () => {
  test("online the device copy plays; offline with the backend gone the screen plays it with no request", async ({
    page,
    context,
    backend,
  }) => {
    await openAppAs(page, backend, demoMobile);
    await openPaidLessons(page);
    const lesson = card(page, firstLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    const size = await sizeOf("/media/videos/lesson-1.mp4");

    // Online: the file list is still asked for, and the player takes the device copy, not the stream.
    const streamed: string[] = [];
    // Registered after the download has finished, so the download's own requests are not counted
    // as streaming.
    page.on("request", (r) => r.url().includes("/media/videos/") && streamed.push(r.url()));
    // The wait is set up before the tap, or a request that goes out at once would be missed.
    const fileList = page.waitForRequest((r) => r.url().endsWith("/CourseFiles/1"));
    await lesson.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await fileList;
    await expect(page.locator("video")).toBeVisible();
    // The source may be set a little after the video element appears, hence the poll. A blob:
    // address means that the player reads bytes held in the browser.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/^blob:/);
    expect(streamed).toEqual([]);
    await page.getByRole("button", { name: "بازگشت" }).click();

    await fromDrawer(page, "دانلودها");
    await expect(heading(page, "دانلودها")).toBeVisible();
    const group = main(page).getByRole("region", { name: patternCourse });
    await expect(group.getByRole("listitem")).toHaveCount(1);
    await expect(group.getByRole("listitem")).toContainText(firstLesson);
    await expect(main(page).getByText(/فضای استفاده شده: [۰-۹٫]+ کیلوبایت/)).toBeVisible();
    // The line above expects a figure in kilobytes, which calls for a file larger than 1024 bytes.
    expect(size).toBeGreaterThan(1024);

    // No connection, and the backend drops whatever reaches it.
    await backend.fault({ path: "*", drop: true });
    await context.setOffline(true);
    // Nothing for the backend, and no data or media from anywhere. (Pictures fail and leave their frames
    // empty; the player's media-session artwork asks for the page's own address while playing, online too.)
    const sent: string[] = [];
    page.on("request", (r) => {
      // The player's blob: addresses are reported as requests too, though they never leave the
      // device, so they are left out.
      const network = !r.url().startsWith("blob:");
      if (
        network &&
        (r.url().startsWith(backend.url) || ["fetch", "xhr", "media"].includes(r.resourceType()))
      ) {
        sent.push(`${r.resourceType()} ${r.url()}`);
      }
    });
    // Leaves the downloads screen and opens it again, so that it is built while there is no
    // connection.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await fromDrawer(page, "دانلودها");
    await main(page)
      .getByRole("button", { name: new RegExp(firstLesson) })
      .click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
    await expect(page.locator("video")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.getByRole("button", { name: "پخش" }).first().click();
    // A position past 0.3 seconds shows that the stored copy really plays; a visible video element
    // alone would not.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    await expect(page.getByRole("button", { name: "Video Settings" })).toBeAttached();
    expect(sent).toEqual([]);
    await context.setOffline(false);
  });

  test("groups by course, sums the space, deletes one and all; another user's paid lessons stay hidden", async ({
    page,
    backend,
  }) => {
    await openAppAs(page, backend, demoMobile);
    await openPaidLessons(page);
    await card(page, firstLesson).getByRole("button", { name: "دانلود" }).click();
    await expect(card(page, firstLesson).getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    // Two steps back undo the two screens that openPaidLessons went through, the course list and
    // the lessons.
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await openFreeLessons(page);
    for (const title of [freeLesson, "کوک مخفی برای لبه‌ها"]) {
      await card(page, title).getByRole("button", { name: "دانلود" }).click();
      await expect(card(page, title).getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    }

    // Signed in as someone else: the free lessons show, the paid one does not.
    const other = await backend.token(signedInMobile);
    // The token is swapped in storage instead of signing out, so the downloads stay on the device.
    // The page load that follows makes the app read the new one.
    await page.evaluate((token) => localStorage.setItem("CapacitorStorage.token", token), other);
    await page.goto("/");
    await expect(heading(page, "خانه")).toBeVisible();
    await fromDrawer(page, "دانلودها");
    // Three lessons are stored by now, one paid and two free. This user sees a single group with
    // the two free ones.
    await expect(main(page).getByRole("region")).toHaveCount(1);
    await expect(main(page).getByRole("region", { name: freeCourse }).getByRole("listitem")).toHaveCount(2);

    await main(page).getByRole("listitem").first().getByRole("button", { name: "حذف از دستگاه" }).click();
    await expect(main(page).getByRole("listitem")).toHaveCount(1);
    // Reaches no further than the lessons this user can see, as the owner's return below shows.
    await main(page).getByRole("button", { name: "حذف همه" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "حذف", exact: true }).click();
    await expect(main(page).getByText("هنوز درسی روی این دستگاه ذخیره نشده است")).toBeVisible();

    // The owner's paid lesson survived both, and shows again once the owner signs in anew.
    const mine = await backend.token(demoMobile);
    await page.evaluate((token) => localStorage.setItem("CapacitorStorage.token", token), mine);
    await page.goto("/");
    await openPaidLessons(page);
    await expect(card(page, firstLesson).getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await fromDrawer(page, "دانلودها");
    await expect(main(page).getByRole("region", { name: patternCourse }).getByRole("listitem")).toHaveCount(
      1,
    );
  });

  test("opens from the profile too, keeps clear of the system bars, and the back action leaves it", async ({
    signedIn: page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: notchedPhone });
    await page.getByRole("button", { name: "پروفایل کاربر" }).click();
    await main(page)
      .getByRole("button", { name: /دانلودها/ })
      .click();
    await expect(heading(page, "دانلودها")).toBeVisible();
    await expect(main(page).getByText("هنوز درسی روی این دستگاه ذخیره نشده است")).toBeVisible();
    // The app bar starts right below the status bar: clear of it, and not pushed down twice.
    const bar = await page.locator("[data-screen]").last().getByRole("banner").boundingBox();
    expect(bar?.y).toBe(notchedPhone.top);
    await page.goBack();
    await expect(heading(page, "پروفایل")).toBeVisible();
  });
});

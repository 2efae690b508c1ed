/*
 * Drives the app in a real browser and checks lesson downloads from the first tap to playing and
 * deleting the stored copy. Tests open a course's lesson list, act on a lesson's card, then
 * compare three views of the same download: what the card shows, the byte ranges requested, and
 * the pieces, files and index kept on the device. Faults, throttling, offline mode and a quota
 * override interrupt downloads at chosen points. Recorders and faults have to be in place before
 * the action that triggers the requests, otherwise the ranges they are meant to catch are lost.
 */
import type { Locator, Page } from "@playwright/test";
import {
  afterShareWindow,
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  notchedPhone,
  openAppAs,
  seedCourse,
  seedToken,
  signedInMobile,
  test,
} from "./fixtures";
import { lessonAt } from "./lessons";
import {
  card,
  expectNothingKept,
  main,
  rangesAsked,
  recordAnnouncements,
  sizeOf,
  storedFiles,
  storedIndex,
  storedPieces,
  sum,
  throttle,
} from "./downloads_kit";

/**
 * Course 1 is reached through openPaidLessons and course 10 through openFreeLessons. Names come
 * from the seed, so the locators follow any change made there.
 */
const patternCourse = seedCourse(1).name;
const firstLesson = seedCourse(1).lessons[0].fileName;
const freeCourse = seedCourse(10).name;
/**
 * In these tests this lesson is served from /media/videos/lesson-1.webm, while firstLesson of
 * course 1 uses lesson-1.mp4. Sizes and ranges have to be taken from the matching file.
 */
const freeLesson = seedCourse(10).lessons[0].fileName;

/**
 * Playwright matches names by substring unless told otherwise; exact keeps a longer heading that
 * contains the name from counting.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/**
 * Returns once the lesson list's heading is visible, so callers can look up a card straight away.
 */
async function openPaidLessons(page: Page) {
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(heading(page, "دوره های آموزشی")).toBeVisible();
}

/**
 * A free course takes one step more than a paid one: its lessons sit behind a tab, so the tab is
 * selected and its panel awaited before any card is looked up.
 */
async function openFreeLessons(page: Page) {
  await fromDrawer(page, "دوره های رایگان");
  await main(page).getByRole("listitem").filter({ hasText: freeCourse }).click();
  await page.getByRole("tab", { name: "دوره ها" }).click();
  await expect(page.getByRole("tabpanel", { name: "دوره ها" })).toBeVisible();
}

/** Whether the lesson kept on the device is byte for byte the file at `url`. */
function keptAsServed(page: Page, url: string): Promise<boolean> {
  // The callback runs inside the page, where variables of the test are out of reach, so the
  // address is handed over as an argument.
  return page.evaluate(
    async ({ url }) => {
      const cache = await caches.open("tavessa-lessons");
      // Takes the first entry under /lessons/, so callers must have exactly one lesson kept. With
      // none, the evaluation fails instead of returning false.
      const [key] = (await cache.keys()).filter((k) => new URL(k.url).pathname.startsWith("/lessons/"));
      const kept = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
      // no-store bypasses the browser's HTTP cache, so the comparison is with bytes fetched now
      // and not with a response left over from the download.
      const served = new Uint8Array(await (await fetch(url, { cache: "no-store" })).arrayBuffer());
      // The length has to be compared too: every() walks the kept bytes alone, so a copy cut short
      // would otherwise pass as equal.
      return kept.length === served.length && kept.every((b, i) => b === served[i]);
    },
    { url },
  );
}

/** A share as the app writes it: "۲۱٪". */
const percentOf = (page: Page, received: number, total: number) =>
  page.evaluate(
    (share) => share.toLocaleString("fa-IR", { style: "percent", maximumFractionDigits: 0 }),
    received / total,
  );

/**
 * The range of every request for `path` from now on, and the signed address it
 * was asked at; `second` runs just before the second piece's request goes out.
 */
async function piecesOf(page: Page, path: string, second: () => Promise<void>) {
  // This object is filled in while requests arrive, after the function has returned. The route
  // also sees fetches made by keptAsServed, which add an entry with an empty range, so exact
  // checks on the whole list belong before that call.
  const seen = { ranges: [] as string[], signed: "" };
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Overwritten at each request, so it ends up holding the latest address, query included. The
      // route matches on the path alone, which lets the query differ between requests.
      seen.signed = route.request().url();
      seen.ranges.push(route.request().headers().range ?? "");
      // The request was pushed just above, so a length of 2 means the second one is waiting here.
      // Awaiting the callback before continue() guarantees the fault is set when the request
      // reaches the backend; set earlier, it could be spent on the first piece.
      if (seen.ranges.length === 2) await second();
      await route.continue();
    },
  );
  return seen;
}

/**
 * The same text marks a held download whatever held it: tries used up, the device offline, or a
 * stalled answer.
 */
const held = (lesson: Locator) => lesson.getByText("در انتظار اتصال");
/**
 * 65,536 bytes, the size of a fresh download's first piece: its range is bytes=0-65535 and the
 * second piece starts at 65536.
 */
const firstPiece = 64 * 1024;

const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

test.describe("downloading a lesson", () => {
  test("shows its progress, can be cancelled, completes, and can be deleted", async ({ signedIn: page }) => {
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    // The rate is in bytes per second: at 60,000 the 65,536-byte first piece takes a little over a
    // second, long enough to see a percentage and cancel before the file is complete.
    const unthrottle = await throttle(page, 60_000);
    // Recording starts before the tap so that the earliest announcement is caught as well.
    const toldSoFar = await recordAnnouncements(page);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    // Percent in Persian digits while it runs.
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
    // A screen reader hears it a quarter at a time, not every percent.
    const told = await toldSoFar();
    expect(told.length).toBeGreaterThan(0);
    for (const text of told) expect(text).toMatch(/^دانلود (۰|۲۵|۵۰|۷۵|۱۰۰)٪$/);
    await lesson.getByRole("button", { name: "لغو دانلود" }).click();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    // Cancelling has to remove the pieces already stored, not just stop the requests; the
    // percentage above zero shows that the download had got under way.
    await expectNothingKept(page);
    await unthrottle();

    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    const size = await sizeOf("/media/videos/lesson-1.webm");
    expect(await storedFiles(page)).toEqual([size]);
    // A free lesson is stored with no owner, which is why it still shows after another user signs
    // in, as the downloads screen test checks.
    expect((await storedIndex(page))?.lessons).toMatchObject([{ bytes: size, owner: null }]);
    // The card itself still opens the video page.
    await lesson.getByRole("button", { name: new RegExp(freeLesson) }).click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();

    await lesson.getByRole("button", { name: "حذف از دستگاه" }).click();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    // Deleting must clear both the stored bytes and the index entry; either one left behind would
    // make the two disagree.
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
    const pieces = await piecesOf(page, path, () =>
      backend.fault({ path, dropAfterBytes: 20_000, times: 1 }),
    );
    // ranges is the same array that the route keeps filling, so it can be taken out early. signed
    // is a string that gets replaced, so it must be read through pieces later; taken out here it
    // would stay empty.
    const { ranges } = pieces;
    const lesson = card(page, freeLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible({ timeout: 15_000 });
    // The second piece reaches to the end of this file. It is asked for twice with the same start:
    // the 20,000 bytes that came before the cut are dropped, so the retry begins at 65536 and not
    // at 85536.
    const rest = `bytes=65536-${size - 1}`;
    expect(ranges).toEqual(["bytes=0-65535", rest, rest]);
    expect(await storedFiles(page)).toEqual([size]);
    // Byte for byte the file the server has.
    expect(await keptAsServed(page, pieces.signed)).toBe(true);
  });

  test("a connection dropped at every try of a piece holds the download with what it kept; a tap goes on from there", async ({
    signedIn: page,
    backend,
  }) => {
    const path = "/media/videos/lesson-1.webm";
    const size = await sizeOf(path);
    await openFreeLessons(page);
    // Every try of the second piece is cut 1,000 bytes in.
    const pieces = await piecesOf(page, path, () => backend.fault({ path, dropAfterBytes: 1000, times: 4 }));
    const { ranges } = pieces;
    const lesson = card(page, freeLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(held(lesson)).toBeVisible({ timeout: 15_000 });
    // The share counts the kept piece alone, 65,536 divided by the file size, and leaves out the
    // 1,000 bytes each failed try brought in. It is formatted in the page, so the digits come from
    // the same browser that draws the card.
    await expect(lesson.getByText(await percentOf(page, firstPiece, size), { exact: true })).toBeVisible();
    const rest = `bytes=${firstPiece}-${size - 1}`;
    // One request for the first piece and four for the second, five in all, so the request sent
    // after the tap is at index 5.
    expect(ranges).toEqual([`bytes=0-${firstPiece - 1}`, rest, rest, rest, rest]);
    expect(await storedPieces(page)).toEqual([firstPiece]);
    // A held download waits on its card; it must not also be reported as a failure.
    await expect(notice(page, "اتصال قطع شد")).toHaveCount(0);

    await lesson.getByRole("button", { name: "ادامه دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    // On from the kept piece, in pieces that grow again from the first size.
    expect(ranges[5]).toBe(`bytes=${firstPiece}-${2 * firstPiece - 1}`);
    // A single range starting at 0 across the whole test proves the kept piece was not fetched a
    // second time.
    expect(ranges.filter((range) => range.startsWith("bytes=0-"))).toHaveLength(1);
    expect(await storedFiles(page)).toEqual([size]);
    expect(await keptAsServed(page, pieces.signed)).toBe(true);
    expect(await storedIndex(page)).toMatchObject({ lessons: [{ bytes: size }], held: [] });
  });

  test("the device going offline holds a download; back online it goes on by itself from where it was, to a lesson that plays", async ({
    signedIn: page,
    context,
  }) => {
    const path = "/media/videos/lesson-1.webm";
    const size = await sizeOf(path);
    await openFreeLessons(page);
    const ranges = rangesAsked(page, path);
    const lesson = card(page, freeLesson);
    const unthrottle = await throttle(page, 60_000);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    // A piece or more is kept.
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
    await context.setOffline(true);
    await expect(held(lesson)).toBeVisible();
    // Read while the download is held, so the total stands still and can serve as the expected
    // start of the next request.
    const kept = sum(await storedPieces(page));
    expect(kept).toBeGreaterThan(0);
    await expect(lesson.getByText(await percentOf(page, kept, size), { exact: true })).toBeVisible();
    // Marks where the list stood while offline; the slice taken later then contains just the
    // requests made after the connection returned.
    const asked = ranges.length;

    await context.setOffline(false);
    await unthrottle();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible({ timeout: 15_000 });
    const after = ranges.slice(asked);
    // The dash closes the number: with 65536 kept, a range starting at 655360 does not match.
    expect(after[0]).toMatch(new RegExp(`^bytes=${kept}-`));
    expect(after.filter((range) => range.startsWith("bytes=0-"))).toEqual([]);
    expect(await storedFiles(page)).toEqual([size]);

    await fromDrawer(page, "دانلودها");
    await main(page)
      .getByRole("button", { name: new RegExp(freeLesson) })
      .click();
    await expect(page.locator("video")).toBeVisible();
    // A blob: source shows that the player reads the stored copy and not a network address. The
    // later check on currentTime shows that the joined pieces really decode and play.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/^blob:/);
    await page.getByRole("button", { name: "پخش" }).first().click();
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
  });

  test("a refused address and a full disk end with a notice and nothing kept", async ({
    signedIn: page,
    backend,
  }) => {
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    // The refusal applies once, so the second tap below gets past it and meets the quota limit
    // instead.
    await backend.fault({ path: "/media/videos/lesson-1.webm", status: 403, times: 1 });
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(notice(page, "این درس برای دانلود در دسترس نیست.")).toBeVisible();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    await expectNothingKept(page);

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // 50,000 bytes is less than the 65,536-byte first piece, so not even that piece fits.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 50_000 });
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(notice(page, "فضای خالی دستگاه برای این درس کافی نیست.")).toBeVisible();
    await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
    await expectNothingKept(page);
    // Sent without quotaSize, the command puts the browser's default quota back.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  });

  test("an app closed mid-download goes on from what it kept once the lesson's card shows again", async ({
    signedIn: page,
  }) => {
    const path = "/media/videos/lesson-1.webm";
    const size = await sizeOf(path);
    await openFreeLessons(page);
    const lesson = card(page, freeLesson);
    const unthrottle = await throttle(page, 30_000);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
    // The reload stands in for closing the app: the running page and its requests are gone, and
    // only what was stored on the device remains.
    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    // Nothing claims to be complete: the download is held, its pieces are there.
    expect((await storedIndex(page))?.lessons).toEqual([]);
    expect((await storedIndex(page))?.held).toMatchObject([{ name: expect.stringContaining(freeLesson) }]);
    // Measured on the home screen, before the lesson's card is shown again, because showing the
    // card restarts the download and would change the total.
    const kept = sum(await storedPieces(page));
    expect(kept).toBeGreaterThan(0);
    await unthrottle();

    // The recorder goes in before the list is opened: the download resumes without a tap, so its
    // first request may leave as soon as the card appears.
    const ranges = rangesAsked(page, path);
    await openFreeLessons(page);
    await expect(card(page, freeLesson).getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    expect(ranges[0]).toMatch(new RegExp(`^bytes=${kept}-`));
    expect(await storedFiles(page)).toEqual([size]);
    expect(await storedIndex(page)).toMatchObject({ lessons: [{ bytes: size }], held: [] });
  });
});

test.describe("a lesson on the media host", () => {
  // Its certificate is made for the run.
  test.use({ ignoreHTTPSErrors: true });

  // This build gives up on a piece after a second without progress; the app's own limit is 15 s.
  for (const { stall, from } of [
    { stall: "whose request is taken and never answered", from: firstPiece },
    { stall: "whose answer stops midway", from: firstPiece + 30_000 },
  ]) {
    // The stall offset is a position in the file. At 65,536 the second piece gets no bytes at all;
    // at 95,536 it gets 30,000 and then silence. In both cases the first piece arrives whole, so
    // the outcome expected is the same.
    test(`a piece ${stall} holds the download instead of spinning`, async ({
      page,
      backend,
      mediaUrl,
      shortStallApp,
    }) => {
      const path = "/videos/lesson-1.mp4";
      const size = await sizeOf(`/media${path}`);
      // The lesson is pointed at the media host before the app is opened, so the list the app
      // loads already carries the stalling address.
      await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}${path}?stallFrom=${from}`);
      await seedToken(page, backend, demoMobile);
      await page.goto(shortStallApp);
      await expect(homeBar(page)).toBeVisible();
      const ranges = rangesAsked(page, path);
      await openPaidLessons(page);
      const lesson = card(page, firstLesson);
      await lesson.getByRole("button", { name: "دانلود" }).click();
      // Four tries that each wait a second without progress need at least four seconds before the
      // hold shows, hence the longer timeout.
      await expect(held(lesson)).toBeVisible({ timeout: 15_000 });
      await expect(lesson.getByText(await percentOf(page, firstPiece, size), { exact: true })).toBeVisible();
      // The first piece, then four tries of the second.
      expect(ranges).toHaveLength(5);
      expect(await storedPieces(page)).toEqual([firstPiece]);

      // A held download can be cancelled as well, and that must discard the piece it was keeping
      // for later.
      await lesson.getByRole("button", { name: "لغو دانلود" }).click();
      await expect(lesson.getByRole("button", { name: "دانلود" })).toBeVisible();
      await expectNothingKept(page);
    });
  }

  test("a piece that is slow but moving is never cut, however long it takes", async ({
    page,
    backend,
    mediaUrl,
    shortStallApp,
  }) => {
    const path = "/videos/lesson-1.mp4";
    const size = await sizeOf(`/media${path}`);
    await lessonAt(backend, `${mediaUrl}/pictures/lesson-2.jpg`, `${mediaUrl}${path}`);
    await seedToken(page, backend, demoMobile);
    await page.goto(shortStallApp);
    await expect(homeBar(page)).toBeVisible();
    await openPaidLessons(page);
    const ranges = rangesAsked(page, path);
    // The first piece alone takes about two seconds of the one-second limit, and keeps moving.
    const unthrottle = await throttle(page, 32_000);
    const lesson = card(page, firstLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).toBeVisible();
    await expect(lesson.getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
    await unthrottle();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    expect(ranges[0]).toBe(`bytes=0-${firstPiece - 1}`);
    // A limit on total time would cut the two-second first piece and ask for it again from 0. One
    // such range means the limit is measured from the last progress.
    expect(ranges.filter((range) => range.startsWith("bytes=0-"))).toHaveLength(1);
    expect(await storedFiles(page)).toEqual([size]);
  });
});

test.describe("the downloads screen", () => {
  test("online the device copy plays; offline with the backend gone the screen plays it with no request", async ({
    page,
    context,
    backend,
  }) => {
    // The page's clock must be replaced before the app's scripts load and start their timers, so
    // this comes ahead of openAppAs.
    await page.clock.install();
    await openAppAs(page, backend, demoMobile);
    await openPaidLessons(page);
    const lesson = card(page, firstLesson);
    await lesson.getByRole("button", { name: "دانلود" }).click();
    await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    const size = await sizeOf("/media/videos/lesson-1.mp4");

    // Online: the list's answer stands for the file list, and the player takes the device copy, not the stream.
    const streamed: string[] = [];
    const fileLists: string[] = [];
    // These listeners are added after the download has finished, so its own requests for the video
    // are not mistaken for streaming.
    page.on("request", (r) => r.url().includes("/media/videos/") && streamed.push(r.url()));
    page.on("request", (r) => r.url().includes("/CourseFiles/") && fileLists.push(r.url()));
    await afterShareWindow(page);
    await lesson.getByRole("button", { name: new RegExp(firstLesson) }).click();
    await expect(page.locator("video")).toBeVisible();
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/^blob:/);
    await page.getByRole("button", { name: "پخش" }).first().click();
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    expect(streamed).toEqual([]);
    expect(fileLists).toEqual([]);
    await page.getByRole("button", { name: "بازگشت" }).click();

    await fromDrawer(page, "دانلودها");
    await expect(heading(page, "دانلودها")).toBeVisible();
    const group = main(page).getByRole("region", { name: patternCourse });
    await expect(group.getByRole("listitem")).toHaveCount(1);
    await expect(group.getByRole("listitem")).toContainText(firstLesson);
    await expect(main(page).getByText(/فضای استفاده شده: [۰-۹٫]+ کیلوبایت/)).toBeVisible();
    // Above 1,024 bytes the used space comes to more than one kilobyte, which suits the unit
    // expected in the line above.
    expect(size).toBeGreaterThan(1024);

    // No connection, and the backend drops whatever reaches it.
    await backend.fault({ path: "*", drop: true });
    await context.setOffline(true);
    // The lesson list uncovered on the way asks for its list again, as any list shown again does.
    await page.getByRole("button", { name: "بازگشت" }).click();
    // Waiting for the list here lets its expected new request go out before the listener below
    // starts counting.
    await expect(heading(page, "دوره های آموزشی")).toBeVisible();
    // Nothing for the backend, and no data or media from anywhere. (Pictures fail and leave their frames
    // empty; the player's media-session artwork asks for the page's own address while playing, online too.)
    const sent: string[] = [];
    page.on("request", (r) => {
      // The player loads the stored copy through a blob: address, which the browser may also
      // report as media, so it is set apart from real network traffic.
      const network = !r.url().startsWith("blob:");
      if (
        network &&
        (r.url().startsWith(backend.url) || ["fetch", "xhr", "media"].includes(r.resourceType()))
      ) {
        sent.push(`${r.resourceType()} ${r.url()}`);
      }
    });
    await fromDrawer(page, "دانلودها");
    await main(page)
      .getByRole("button", { name: new RegExp(firstLesson) })
      .click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
    await expect(page.locator("video")).toBeVisible();
    // No progress indicator may remain on screen, since nothing is left to wait for when the
    // lesson comes from the device.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.getByRole("button", { name: "پخش" }).first().click();
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    // Being in the document is enough here; the button need not be visible at this moment.
    await expect(page.getByRole("button", { name: "تنظیمات ویدئو" })).toBeAttached();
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
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await openFreeLessons(page);
    // Two free lessons are stored one after the other, so that deleting one still leaves another
    // for the delete-all step.
    for (const title of [freeLesson, "کوک مخفی برای لبه‌ها"]) {
      await card(page, title).getByRole("button", { name: "دانلود" }).click();
      await expect(card(page, title).getByRole("img", { name: "روی دستگاه" })).toBeVisible();
    }

    // Signed in as someone else: the free lessons show, the paid one does not.
    const other = await backend.token(signedInMobile);
    // Capacitor's web storage keeps its values in localStorage under this prefix. Swapping the
    // token and loading the page again changes the user while the downloads stay on the device.
    await page.evaluate((token) => localStorage.setItem("CapacitorStorage.token", token), other);
    await page.goto("/");
    await expect(heading(page, "خانه")).toBeVisible();
    await fromDrawer(page, "دانلودها");
    // Three lessons are stored, but just the free course's group with its two may show; the paid
    // lesson belongs to the previous user.
    await expect(main(page).getByRole("region")).toHaveCount(1);
    await expect(main(page).getByRole("region", { name: freeCourse }).getByRole("listitem")).toHaveCount(2);

    await main(page).getByRole("listitem").first().getByRole("button", { name: "حذف از دستگاه" }).click();
    await expect(main(page).getByRole("listitem")).toHaveCount(1);
    await main(page).getByRole("button", { name: "حذف همه" }).click();
    // The exact name avoids matching a longer label that also contains this word, such as the
    // delete-all button's.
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
    // The insets are overridden before the downloads screen opens, so it is laid out with them
    // from the start.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: notchedPhone });
    await page.getByRole("button", { name: "پروفایل کاربر" }).click();
    await main(page)
      .getByRole("button", { name: /دانلودها/ })
      .click();
    await expect(heading(page, "دانلودها")).toBeVisible();
    await expect(main(page).getByText("هنوز درسی روی این دستگاه ذخیره نشده است")).toBeVisible();
    // The app bar starts right below the status bar: clear of it, and not pushed down twice.
    const bar = await page.locator("[data-screen]").last().getByRole("banner").boundingBox();
    // A y of 0 would put the bar under the status bar, and twice the inset would mean the space
    // was added in two places. If no box is found the value is undefined and the check fails.
    expect(bar?.y).toBe(notchedPhone.top);
    // Goes back through the browser's history, so it must lead to the profile the screen was
    // opened from and not to the home screen.
    await page.goBack();
    await expect(heading(page, "پروفایل")).toBeVisible();
  });
});

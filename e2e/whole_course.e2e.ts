// A whole course downloaded at once: the lesson list's "دانلود همه جلسات",
// the queue on the cards, its going on after a reload, the Wi-Fi-only
// setting on a phone network, and cancelling it.
import type { Page } from "@playwright/test";
import { demoMobile, expect, fromDrawer, homeBar, openAppAs, test, title } from "./fixtures";
import { openLessons, patternCourse } from "./lessons";
import {
  card,
  expectNothingKept,
  main,
  rangesAsked,
  recordAnnouncements,
  sizeOf,
  storedIndex,
  throttle,
} from "./downloads_kit";
import { forcePlatform } from "./native_bridge";
import { seedCourses } from "../server/seed";

/**
 * The tests write the count of these lessons out as four, in Persian digits and in plain ones, so
 * a seed course with another number of lessons breaks them. The seed's order is also the order of
 * the queue.
 */
const lessons = seedCourses[0].lessons;
const titles = lessons.map((l) => l.fileName);
const onDevice = (page: Page, title: string) => card(page, title).getByRole("img", { name: "روی دستگاه" });
/**
 * The place is passed in Persian digits, as the card shows it. The exact match keeps place "۱"
 * from also matching a longer text such as "در صف ۱۲".
 */
const queuedAt = (page: Page, title: string, place: string) =>
  card(page, title).getByText(`در صف ${place}`, { exact: true });
/**
 * The dialog it opens has the same name, so the two are told apart by role.
 */
const wholeCourse = (page: Page) => main(page).getByRole("button", { name: "دانلود همه جلسات" });
const dialog = (page: Page) => page.getByRole("dialog", { name: "دانلود همه جلسات" });

/** Every lesson file fetched (not only sized) from now on. */
function lessonsFetched(page: Page): string[] {
  // The list is handed back empty and filled by the listener later, so call this before the tap
  // under test and read the list afterwards. HEAD requests, which ask only for a size, are left
  // out.
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "GET" && new URL(request.url()).pathname.startsWith("/media/videos/"))
      fetched.push(request.url());
  });
  return fetched;
}

/** The size of the course's lessons as the app writes it: "۱٫۵ مگابایت". */
async function courseSize(page: Page): Promise<string> {
  let bytes = 0;
  for (const lesson of lessons) bytes += await sizeOf(lesson.url);
  // Formatted inside the page, so that digits and decimal sign come from the browser's own locale
  // data, as the app's do. For 1,572,864 bytes the argument is 1.5.
  return page.evaluate(
    (mib) => `${mib.toLocaleString("fa-IR", { maximumFractionDigits: 1 })} مگابایت`,
    bytes / 1024 / 1024,
  );
}

/** Sets "فقط با وای‌فای" on the downloads screen, then opens the course's lessons. */
async function wifiOnlyThenLessons(page: Page) {
  // Starts from a screen where the drawer can be opened, so the app must be up and signed in
  // first.
  await fromDrawer(page, "دانلودها");
  await main(page)
    .getByRole("switch", { name: /فقط با وای‌فای/ })
    .check();
  await page.getByRole("button", { name: "بازگشت" }).click();
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
  // Waits for the lesson list, so that a caller can tap on it at once.
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
}

/** A browser whose Network Information API says this kind of network; `network(type)` changes it. */
async function fakeNetworkInformation(page: Page, type: string) {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // opened. It runs again on a reload, which would bring back the first type.
  await page.addInitScript((type) => {
    // One object serves all reads of `navigator.connection`, so a listener the app adds to it is
    // still there when the change is dispatched.
    const info = Object.assign(new EventTarget(), { type, saveData: false });
    Object.defineProperty(Navigator.prototype, "connection", { configurable: true, get: () => info });
    Object.assign(window, {
      network(next: string) {
        // The type changes before the event goes out, so that a listener reading it finds the new
        // one.
        info.type = next;
        info.dispatchEvent(new Event("change"));
      },
    });
  }, type);
  return (next: string) =>
    page.evaluate((next) => (window as unknown as { network(t: string): void }).network(next), next);
}

test("a whole course: its size and the free space, queued with places, two at a time, all kept", async ({
  page,
  backend,
}) => {
  await openLessons(page, backend);
  // Recorded from before the tap, because the first message checked below is the one that queuing
  // causes.
  const told = await recordAnnouncements(page);
  // Slowed down so that the first two lessons are still under way while the places of the others
  // are checked.
  const unthrottle = await throttle(page, 150_000);
  await wholeCourse(page).click();
  await expect(dialog(page)).toContainText("۴ جلسه دانلود می‌شود");
  // Told by the server's Content-Length to a HEAD request, and by the browser's storage estimate.
  await expect(dialog(page)).toContainText(`حجم کل: ${await courseSize(page)}`);
  await expect(dialog(page)).toContainText(/فضای خالی دستگاه: [۰-۹٫]+ (مگابایت|گیگابایت)/);
  await dialog(page).getByRole("button", { name: "دانلود", exact: true }).click();

  // Two on their way, the others waiting with their places.
  await expect(queuedAt(page, titles[2], "۱")).toBeVisible();
  // Places count the waiting lessons alone: the third lesson is first in line and the fourth is
  // second, while the line above the list counts four, the two running ones included.
  await expect(queuedAt(page, titles[3], "۲")).toBeVisible();
  for (const title of titles.slice(0, 2))
    await expect(card(page, title).getByRole("button", { name: "لغو دانلود" })).toBeVisible();
  await expect(main(page).getByText("در صف دانلود: ۴ جلسه")).toBeVisible();
  await expect(wholeCourse(page)).toHaveCount(0);
  await unthrottle();

  // Four real downloads may take longer than the five seconds an expectation gets by default.
  for (const title of titles) await expect(onDevice(page, title)).toBeVisible({ timeout: 15_000 });
  await expect(main(page).getByText(/در صف دانلود/)).toHaveCount(0);
  const index = await storedIndex(page);
  // Sorted on both sides, since two downloads at a time may finish in either order.
  expect(index?.lessons.map((l) => l.name).sort()).toEqual(titles.map((t) => `paid:1:name:${t}`).sort());
  expect(index?.held).toEqual([]);
  // An emptied queue removes its key; an empty list left behind would fail here.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.downloadQueue"))).toBeNull();
  // The queue is told as it changes, never each percent.
  const said = await told();
  expect(said[0]).toBe("۴ جلسه در صف دانلود");
  expect(said.at(-1)).toBe("همه جلسات این دوره روی دستگاه ذخیره شد");
  for (const text of said) expect(text).toMatch(/^(دانلود [۰-۹]+٪|[۰-۹]+ جلسه در صف دانلود|همه جلسات)/);
});

test("a queue goes on after a reload by itself, from the pieces kept", async ({ page, backend }) => {
  await openLessons(page, backend);
  const unthrottle = await throttle(page, 60_000);
  await wholeCourse(page).click();
  await dialog(page).getByRole("button", { name: "دانلود", exact: true }).click();
  // Waits for the first lesson to move off zero, so that there are pieces to go on from after the
  // reload.
  await expect(card(page, titles[0]).getByText(/^[۰-۹]+٪$/)).not.toHaveText("۰٪");
  // The listener belongs to the page object and outlives the reload, so requests from before and
  // after it land in one list.
  const ranges = rangesAsked(page, lessons[0].url);
  await page.reload();
  const asked = ranges.length;
  await expect(homeBar(page)).toBeVisible();
  await unthrottle();
  // Without opening the lesson list again.
  await expect.poll(async () => (await storedIndex(page))?.lessons.length, { timeout: 15_000 }).toBe(4);
  // The pieces of the first lesson were kept: it goes on from them.
  expect(ranges[asked]).toMatch(/^bytes=[1-9]\d*-/);
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: patternCourse.name }).click();
  for (const title of titles) await expect(onDevice(page, title)).toBeVisible();
  // With the whole course on the device there is nothing left to offer.
  await expect(wholeCourse(page)).toHaveCount(0);
});

test("a Wi-Fi-only queue is held on a phone network, says so, and goes on on Wi-Fi", async ({
  page,
  backend,
}) => {
  // Set before the app opens, so that it finds a phone network from its first look.
  const network = await fakeNetworkInformation(page, "cellular");
  await openAppAs(page, backend, demoMobile);
  await wifiOnlyThenLessons(page);

  const fetched = lessonsFetched(page);
  await wholeCourse(page).click();
  await expect(dialog(page)).toContainText("صف دانلود تا اتصال به وای‌فای نگه داشته می‌شود.");
  await dialog(page).getByRole("button", { name: "دانلود", exact: true }).click();
  await expect(main(page).getByText("در انتظار وای‌فای", { exact: true })).toBeVisible();
  // With nothing running, all four lessons wait, so places go from 1 to 4: index 0 is shown as
  // "۱".
  for (const [at, title] of titles.entries())
    await expect(queuedAt(page, title, (at + 1).toLocaleString("fa-IR"))).toBeVisible();
  expect(fetched).toEqual([]);

  await page.getByRole("button", { name: "بازگشت" }).click();
  await fromDrawer(page, "دانلودها");
  await expect(
    main(page).getByText("اتصال فعلی اینترنت همراه است؛ صف دانلود تا اتصال به وای‌فای نگه داشته شده است."),
  ).toBeVisible();
  await expect(main(page).getByText("در صف دانلود: ۴ جلسه، در انتظار وای‌فای")).toBeVisible();

  // The change event alone has to start the queue; nothing is tapped or reloaded.
  await network("wifi");
  await expect.poll(async () => (await storedIndex(page))?.lessons.length, { timeout: 15_000 }).toBe(4);
  await expect(main(page).getByText(/در صف دانلود/)).toHaveCount(0);
  await expect(
    main(page).getByRole("region", { name: patternCourse.name }).getByRole("listitem"),
  ).toHaveCount(4);
});

test("cancelled one by one and all at once, nothing of the course is kept", async ({ page, backend }) => {
  await openLessons(page, backend);
  const unthrottle = await throttle(page, 40_000);
  await wholeCourse(page).click();
  await dialog(page).getByRole("button", { name: "دانلود", exact: true }).click();
  await expect(queuedAt(page, titles[3], "۲")).toBeVisible();
  // Taking out the lesson at place 1 moves the one behind it from 2 to 1, and the count falls from
  // four to three.
  await card(page, titles[2]).getByRole("button", { name: "لغو دانلود" }).click();
  await expect(card(page, titles[2]).getByRole("button", { name: "دانلود" })).toBeVisible();
  await expect(queuedAt(page, titles[3], "۱")).toBeVisible();
  await expect(main(page).getByText("در صف دانلود: ۳ جلسه")).toBeVisible();

  await main(page).getByRole("button", { name: "لغو همه" }).click();
  // Exact, because "لغو دانلود" contains "دانلود" and a running card would match as well.
  for (const title of titles)
    await expect(card(page, title).getByRole("button", { name: "دانلود", exact: true })).toBeVisible();
  await expect(wholeCourse(page)).toBeVisible();
  // Full speed comes back before the check, so that a download that outlived its cancelling would
  // have the chance to leave something behind.
  await unthrottle();
  await expectNothingKept(page);
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.downloadQueue"))).toBeNull();
});

test("on a phone, over Wi-Fi only, the queue waits on the phone network and goes on on Wi-Fi", async ({
  page,
  backend,
}) => {
  const run = await forcePlatform(page, "android");
  run.device.connectionType = "cellular";
  // The token goes straight into the device's secure store before the page loads, so the app opens
  // signed in without the login screens.
  run.device.secure.set("token", await backend.token(demoMobile));
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  await wifiOnlyThenLessons(page);
  await wholeCourse(page).click();
  // None of the phone's plugins tells the free space: none is shown.
  await expect(dialog(page)).toContainText("حجم کل");
  await expect(dialog(page)).not.toContainText("فضای خالی دستگاه");
  await dialog(page).getByRole("button", { name: "دانلود", exact: true }).click();
  await expect(main(page).getByText("در انتظار وای‌فای", { exact: true })).toBeVisible();
  await expect(queuedAt(page, titles[0], "۱")).toBeVisible();
  // Checked after the places are shown, when the queue has been taken in and a transfer could have
  // begun.
  expect(run.device.transfers).toEqual([]);

  // State first, then the event: code that asks for the type and code that listens for it get the
  // same answer.
  run.device.connectionType = "wifi";
  run.device.network.emit("networkStatusChange", { connected: true, connectionType: "wifi" });
  for (const title of titles) await expect(onDevice(page, title)).toBeVisible();
  // Four files for four lessons, so no partial file is left beside them.
  expect([...run.device.files.keys()]).toHaveLength(4);
  // On the phone the key has no prefix; the browser tests above look for it in localStorage behind
  // "CapacitorStorage.".
  expect(run.device.preferences.get("downloadQueue")).toBeUndefined();
  expect(run.unhandled).toEqual([]);
});

// The app as it runs on a phone: Capacitor's own bridge script in the page,
// the plugins answered by a fake phone (native_bridge.ts), on Android and iOS.
import { stat } from "node:fs/promises";
import type { Page } from "@playwright/test";
import {
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  seedCourse,
  signInByCode,
  test,
  title,
  type Backend,
} from "./fixtures";
import { e2eStallMs } from "./worker_app";
import { noConnection } from "../src/test_support/fake_device";
import { forcePlatform, type NativeRun } from "./native_bridge";

const course = seedCourse(1);
const firstLesson = course.lessons[0].fileName;

const video = (page: Page) => page.locator("video");
const card = (page: Page, name: string) =>
  page
    .getByRole("main")
    .locator("div")
    .filter({ has: page.getByRole("button", { name: new RegExp(name) }) })
    .last();

/** A returning customer: the token is where the phone keeps it, in the secure storage. */
async function openAsReturning(page: Page, run: NativeRun, backend: Backend) {
  run.device.secure.set("token", await backend.token(demoMobile));
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
}

async function openLessons(page: Page) {
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: course.name }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
}

async function openLesson(page: Page) {
  await page.getByRole("button", { name: new RegExp(firstLesson) }).click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(video(page)).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

async function play(page: Page) {
  await page.locator("[data-media-player] .vds-play-button").first().click();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
}

/** One finger from (x, y) across by dx pixels, as the phone's touch screen sends it. */
async function swipeFrom(page: Page, x: number, y: number, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: at, y }] });
  await touch("touchStart", x);
  for (let i = 1; i <= 8; i++) await touch("touchMove", x + (dx * i) / 8);
  await touch("touchEnd", x + dx);
  await cdp.detach();
}

for (const kind of ["android", "ios"] as const) {
  test.describe(`on ${kind}`, () => {
    let run: NativeRun;
    test.beforeEach(async ({ page }) => {
      run = await forcePlatform(page, kind);
    });
    test.afterEach(() => expect(run.unhandled).toEqual([]));

    test("the phone's text size reaches the page: set on iOS, the WebView's own on Android", async ({
      page,
      backend,
    }) => {
      run.device.preferredTextZoom = 1.5;
      await openAsReturning(page, run, backend);
      const zoom = () =>
        page.evaluate(() => document.body.style.getPropertyValue("-webkit-text-size-adjust"));
      if (kind === "ios") await expect.poll(zoom).toBe("150%");
      else await expect(zoom()).resolves.toBe("");
      // Changed while the app was away: applied on its return.
      run.device.preferredTextZoom = 2;
      run.device.app.emit("resume");
      if (kind === "ios") await expect.poll(zoom).toBe("200%");
      else await expect(zoom()).resolves.toBe("");
      expect(run.device.textZoom).toBe(1);
    });

    test("signs in, keeps a lesson on the device and plays it from there", async ({ page, backend }) => {
      await signInByCode(page, backend);
      // The token is a secret: the secure storage has it, the preferences and the page's storage do not.
      await expect.poll(() => run.device.secure.get("token")).toMatch(/./);
      expect([...run.device.preferences.keys()]).not.toContain("token");
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

      await openLessons(page);
      const lesson = card(page, firstLesson);
      await lesson.getByRole("button", { name: "دانلود" }).click();
      await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
      const kept = [...run.device.files.entries()];
      expect(kept.map(([path]) => path)).toEqual([expect.stringMatching(/^lessons\/[0-9a-f]+\.mp4$/)]);
      expect(kept[0][1].length).toBe(
        (await stat(new URL(`../server/media/videos/lesson-1.mp4`, import.meta.url))).size,
      );
      // The index of kept lessons is in the phone's preferences.
      expect(run.device.preferences.get("downloads")).toContain(kept[0][0].slice("lessons/".length));

      const streamed: string[] = [];
      page.on("request", (r) => r.url().includes("/media/videos/") && streamed.push(r.url()));
      await openLesson(page);
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentSrc))
        .toBe(
          `${new URL(page.url()).origin}/_capacitor_file_${kind === "android" ? "/data/user/0/ir.tavessa.app/files" : "/var/mobile/Library/NoCloud"}/${kept[0][0]}`,
        );
      await play(page);
      expect(streamed).toEqual([]);
      expect(run.device.calls).toContain("KeepAwake.keepAwake");
    });

    test("a download whose connection is lost is held, and goes on by itself when the phone's network is back", async ({
      page,
      backend,
    }) => {
      await openAsReturning(page, run, backend);
      await openLessons(page);
      const lesson = card(page, firstLesson);
      run.device.transferFaults.push(noConnection(), noConnection(), noConnection(), noConnection());
      await lesson.getByRole("button", { name: "دانلود" }).click();
      await expect(lesson.getByText("در انتظار اتصال")).toBeVisible();
      await expect(lesson.getByRole("button", { name: "ادامه دانلود" })).toBeVisible();
      expect(run.device.files.size).toBe(0);

      run.device.network.emit("networkStatusChange", { connected: false, connectionType: "none" });
      run.device.network.emit("networkStatusChange", { connected: true, connectionType: "wifi" });
      await expect(lesson.getByRole("img", { name: "روی دستگاه" })).toBeVisible();
      expect([...run.device.files.values()].map((bytes) => bytes.length)).toEqual([
        (await stat(new URL(`../server/media/videos/lesson-1.mp4`, import.meta.url))).size,
      ]);
      // Each try was asked to end on the build's stall limit (the requests' one, as none is set for downloads).
      expect(new Set(run.device.transfers.map((t) => t.readTimeout))).toEqual(new Set([e2eStallMs]));
    });

    test("full screen follows the platform's rule and the back action leaves it first", async ({
      page,
      backend,
    }) => {
      await openAsReturning(page, run, backend);
      await openLessons(page);
      await openLesson(page);
      await play(page);
      await video(page).evaluate((v: HTMLVideoElement) => v.pause());
      const screenCalls = () => run.device.calls.filter((c) => /^(SystemBars|ScreenOrientation)\./.test(c));
      const before = screenCalls().length;
      await page.getByRole("button", { name: "تمام صفحه" }).click();
      const exit = page.getByRole("button", { name: "خروج از تمام صفحه" });
      await expect(exit).toBeVisible();
      // Android's WebView keeps no element full screen: the player fills the page and hides the bars.
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(kind === "ios");
      await expect
        .poll(() => screenCalls().slice(before))
        .toEqual(
          kind === "android"
            ? ["SystemBars.hide", "ScreenOrientation.lock landscape"]
            : ["ScreenOrientation.lock landscape"],
        );
      if (kind === "android") run.pressBack();
      else await exit.click();
      await expect(exit).toHaveCount(0);
      await expect(title(page, "مشاهده دوره")).toBeVisible();
      await expect.poll(() => run.device.calls.slice(-1)).toEqual(["ScreenOrientation.lock portrait"]);
      if (kind === "android") expect(run.device.calls).toContain("SystemBars.show");
    });
  });
}

test.describe("the way back", () => {
  test("Android's back button closes the drawer, goes back a screen, and leaves the app at the bottom", async ({
    page,
    backend,
  }) => {
    const run = await forcePlatform(page, "android");
    await signInByCode(page, backend);
    await page.getByRole("button", { name: "منو" }).click();
    await expect(page.getByRole("dialog", { name: "منو" })).toBeVisible();
    run.pressBack();
    await expect(page.getByRole("dialog", { name: "منو" })).toHaveCount(0);
    await fromDrawer(page, "تماس با ما");
    await expect(title(page, "ارتباط با ما")).toBeVisible();
    run.pressBack();
    await expect(homeBar(page)).toBeVisible();
    expect(run.device.calls).not.toContain("App.minimizeApp");
    run.pressBack();
    await expect.poll(() => run.device.calls).toContain("App.minimizeApp");
    await expect(homeBar(page)).toBeVisible();
    expect(run.unhandled).toEqual([]);
  });

  test("on iOS a swipe from the right edge goes back where the system's back would, and the only screen stays", async ({
    page,
    backend,
  }) => {
    const run = await forcePlatform(page, "ios");
    await signInByCode(page, backend);
    const { width } = page.viewportSize()!;
    for (const entry of ["پروفایل کاربری", "تماس با ما"]) {
      await fromDrawer(page, entry);
      await expect(homeBar(page)).toBeHidden();
      // Across the middle from elsewhere is no way back.
      await swipeFrom(page, width / 2, 400, -150);
      await expect(homeBar(page)).toBeHidden();
      await swipeFrom(page, width - 4, 400, -150);
      await expect(homeBar(page)).toBeVisible();
    }
    await swipeFrom(page, width - 4, 400, -150);
    await expect(homeBar(page)).toBeVisible();
    expect(run.device.calls).not.toContain("App.minimizeApp");
    expect(run.unhandled).toEqual([]);
  });
});

// The login is in the page as it comes (drawn at build time, and by the
// development server): a new visitor sees it before any script has run, and
// start-up takes it over without drawing it again; a returning customer and
// a phone, whose token is read later, never see it unless there is no token.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { createServer } from "vite";
import { demoMobile, expect, homeBar, mobileField, seedToken, test } from "./fixtures";
import { forcePlatform } from "./native_bridge";

const sendButton = (page: Page) => page.getByRole("button", { name: "دریافت کد فعالسازی" });
const codeField = (page: Page) => page.getByRole("textbox", { name: "کد تایید" });
const accepted = (page: Page) => page.getByRole("img", { name: "درست" });

/** Holds back the app's entry script until the returned function is called. */
async function holdEntry(page: Page, entry: RegExp): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(entry, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const builtEntry = /\/assets\/index-[^/]*\.js$/;

/** Marks the drawn field's own element, to tell after start-up whether it is still the same one. */
const markField = (page: Page) =>
  mobileField(page).evaluate((field) => Object.assign(field, { drawnByThePage: true }));
const sameField = (page: Page) =>
  mobileField(page).evaluate((field) => (field as { drawnByThePage?: boolean }).drawnByThePage === true);

test.describe("a new visitor", () => {
  const cases = [
    {
      what: "the whole number typed and the button tapped before the scripts ran: the code is asked for",
      typed: demoMobile,
      tap: true,
    },
    {
      what: "part of the number typed on a Persian keypad before the scripts ran: the app goes on from it",
      typed: "۰۹۱۲۳۴۵",
      tap: false,
    },
  ];
  for (const c of cases)
    test(c.what, async ({ page, backend, consoleGuard }) => {
      const release = await holdEntry(page, builtEntry);
      await page.goto("/", { waitUntil: "commit" });
      // Shown with its styles, with no script of the app run.
      await expect(mobileField(page)).toBeVisible();
      await expect(sendButton(page)).toHaveCSS("block-size", "50px");
      expect(await page.evaluate(() => document.documentElement.dataset.start)).toBe("drawn");
      await markField(page);
      await mobileField(page).fill(c.typed);
      if (c.tap) await sendButton(page).click({ force: true });
      release();
      await expect(page.locator("html")).not.toHaveAttribute("data-start");
      if (c.tap) {
        await expect(codeField(page)).toBeVisible();
        expect(await backend.otp(demoMobile)).toMatch(/^\d+$/);
      } else {
        await expect(mobileField(page)).toHaveValue("0912345");
        expect(await sameField(page)).toBe(true);
        await mobileField(page).press("End");
        await mobileField(page).pressSequentially("6789");
        await expect(accepted(page)).toBeVisible();
        expect(await sameField(page)).toBe(true);
      }
      // A mismatch would be reported here, and React would have drawn the screen anew.
      expect([consoleGuard.uncaught, consoleGuard.errors]).toEqual([[], []]);
    });
});

/**
 * Looks at every frame from the page's start whether the login's field and
 * the logo that stands before the first screen are on show.
 */
async function watchFrames(page: Page): Promise<() => Promise<{ login: boolean; logo: boolean }>> {
  await page.addInitScript(() => {
    const seen = { login: false, logo: false };
    Object.assign(window, { seenOnScreen: seen });
    const look = () => {
      const shown = (selector: string) =>
        document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) === true;
      seen.login ||= shown('input[aria-label="شماره موبایل"]');
      seen.logo ||= shown("img.splash");
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { seenOnScreen: { login: boolean; logo: boolean } }).seenOnScreen,
    );
}

test.describe("a returning customer never sees the login, only the logo until home", () => {
  test("in a browser, with the token among the preferences", async ({ page, backend, consoleGuard }) => {
    const seen = await watchFrames(page);
    await seedToken(page, backend);
    await page.goto("/");
    await expect(homeBar(page)).toBeVisible();
    expect(await seen()).toEqual({ login: false, logo: true });
    expect(consoleGuard.uncaught).toEqual([]);
  });

  for (const kind of ["android", "ios"] as const)
    test(`on ${kind}, with the token in the secure storage`, async ({ page, backend }) => {
      const run = await forcePlatform(page, kind);
      run.device.secure.set("token", await backend.token(demoMobile));
      const seen = await watchFrames(page);
      await page.goto("/");
      await expect(homeBar(page)).toBeVisible();
      expect(await seen()).toEqual({ login: false, logo: true });
    });
});

test("on a phone the drawn login waits behind the logo until the secure storage says there is no token", async ({
  page,
  backend,
  consoleGuard,
}) => {
  const run = await forcePlatform(page, "android");
  const storage = run.device.plugins.secureStorage;
  const keys = storage.keys.bind(storage);
  let asked = () => undefined as void;
  const reading = new Promise<void>((resolve) => (asked = resolve));
  let answer = () => undefined as void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  storage.keys = async () => {
    asked();
    await answered;
    return keys();
  };
  await page.goto("/");
  await reading;
  await expect(page.locator("img.splash")).toBeVisible();
  // Out of the accessibility tree too while hidden, so found by its markup.
  const drawnField = page.locator('input[aria-label="شماره موبایل"]');
  await expect(drawnField).toBeAttached();
  await expect(drawnField).toBeHidden();
  answer();
  await expect(mobileField(page)).toBeVisible();
  await expect(page.locator("img.splash")).toBeHidden();
  await mobileField(page).fill(demoMobile);
  await sendButton(page).click();
  await expect(codeField(page)).toBeVisible();
  expect(await backend.otp(demoMobile)).toMatch(/^\d+$/);
  expect([consoleGuard.uncaught, consoleGuard.errors, run.unhandled]).toEqual([[], [], []]);
});

test("the development server (npm start) draws the same login, styled, and the app takes it over", async ({
  page,
  consoleGuard,
}) => {
  // Its React reports a mismatch of any attribute too, which the built one does not check.
  const server = await createServer({
    root: resolve(import.meta.dirname, ".."),
    mode: "development",
    logLevel: "error",
    server: { port: 0, hmr: false },
  });
  try {
    await server.listen();
    const origin = server.resolvedUrls?.local[0] ?? "";
    const page_ = await page.request.get(origin);
    expect(await page_.text()).toContain('data-screen="Login"');
    const release = await holdEntry(page, /\/src\/app\/main\.tsx$/);
    await page.goto(origin, { waitUntil: "commit" });
    await expect(mobileField(page)).toBeVisible();
    await expect(sendButton(page)).toHaveCSS("block-size", "50px");
    await markField(page);
    await mobileField(page).fill("0912");
    release();
    await expect(page.locator("html")).not.toHaveAttribute("data-start");
    await mobileField(page).press("End");
    await mobileField(page).pressSequentially("3456789");
    await expect(accepted(page)).toBeVisible();
    expect(await sameField(page)).toBe(true);
    expect([consoleGuard.uncaught, consoleGuard.errors]).toEqual([[], []]);
  } finally {
    await server.close();
  }
});

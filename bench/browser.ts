// Figures taken in Debian's Chromium at a phone's size, with the CPU slowed
// fourfold through the DevTools protocol. Each run gets a fresh context, so
// nothing is cached and storage starts empty (or as seeded).
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export const chromiumPath = process.env.CHROME_PATH || "/usr/bin/chromium";
export const cpuSlowdown = 4;

export const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
}

export interface Seed {
  token?: string;
  cart?: string;
}

/** A phone-sized page with the CPU slowed, storage seeded before the app runs. */
export async function phonePage(
  browser: Browser,
  seed: Seed = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "fa-IR",
  });
  // tsx names every arrow function through a helper of its own; functions
  // handed to the page need it there too. Kept as text so it is not rewritten.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await context.addInitScript((s: Seed) => {
    // Only on the first document: later reloads keep what the app stored.
    if (sessionStorage.getItem("bench-seeded")) return;
    sessionStorage.setItem("bench-seeded", "1");
    if (s.token !== undefined) localStorage.setItem("CapacitorStorage.token", s.token);
    if (s.cart !== undefined) localStorage.setItem("CapacitorStorage.cart", s.cart);
  }, seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { context, page };
}

// In-page probe: the moment a selector first matches, then the moment the
// frame with it was painted and the main thread is free again to take a tap.
declare global {
  interface Window {
    __benchSeen?: { present: number; interactive: number };
  }
}

async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel: string) => {
    const check = () => {
      if (window.__benchSeen || !document.querySelector(sel)) return false;
      const present = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => (window.__benchSeen = { present, interactive: performance.now() })),
      );
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
}

async function seen(page: Page): Promise<{ present: number; interactive: number }> {
  await page.waitForFunction(() => window.__benchSeen !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__benchSeen as { present: number; interactive: number });
}

export const loginFormSelector = 'input[aria-label="شماره موبایل"]';
export const firstCourseCardSelector = '[role="list"][aria-label="دوره های آموزشی"] [role="listitem"]';

/** Milliseconds from navigation start until the selector is shown and the page can take input. */
export async function timeToSelector(browser: Browser, url: string, selector: string, seed: Seed = {}) {
  const { context, page } = await phonePage(browser, seed);
  try {
    await watchFor(page, selector);
    await page.goto(url, { waitUntil: "commit" });
    return await seen(page);
  } finally {
    await context.close();
  }
}

/** gzip bytes of the scripts and style sheets a screen loads, by the files' names. */
export async function loadedFiles(
  browser: Browser,
  url: string,
  selector: string,
  seed: Seed = {},
): Promise<string[]> {
  const { context, page } = await phonePage(browser, seed);
  try {
    const files = new Set<string>();
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "stylesheet")
        files.add(new URL(response.url()).pathname.replace(/^\//, ""));
    });
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout: 60_000 });
    // Whatever the screen fetches right after showing itself counts too.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    return [...files];
  } finally {
    await context.close();
  }
}

/**
 * Opens the course tab of a 1,000-course catalogue: the time until the last
 * card is in the document, then the longest task while scrolling to the end.
 */
export async function courseGrid(browser: Browser, url: string, token: string, expected: number) {
  const { context, page } = await phonePage(browser, { token });
  try {
    await page.goto(url);
    const tab = page.getByRole("navigation", { name: "بخش ها" }).getByRole("button", { name: "آموزش ها" });
    await tab.waitFor({ timeout: 60_000 });
    await page.locator(firstCourseCardSelector).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    const untilLastCard = await page.evaluate(
      ({ count, selector }) =>
        new Promise<number>((done) => {
          const button = [
            ...document.querySelectorAll<HTMLButtonElement>('nav[aria-label="بخش ها"] button'),
          ].find((b) => b.getAttribute("aria-label") === "آموزش ها");
          if (!button) throw new Error("no course tab");
          const start = performance.now();
          const check = () => {
            if (document.querySelectorAll(selector).length < count) return false;
            done(performance.now() - start);
            return true;
          };
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true });
          button.click();
        }),
      { count: expected, selector: firstCourseCardSelector },
    );
    const scroll = await page.evaluate(async (selector) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      const cards = document.querySelectorAll(selector);
      let scroller: HTMLElement | null = cards[0].parentElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      const target = scroller ?? document.scrollingElement ?? document.documentElement;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const start = performance.now();
      let frames = 0;
      // About a fast fling's pace: 120 px a frame until the end.
      while (target.scrollTop + target.clientHeight < target.scrollHeight - 1) {
        target.scrollTop += 120;
        frames++;
        await frame();
      }
      const seconds = (performance.now() - start) / 1000;
      // Pictures that came into view are still decoding: let them land.
      await new Promise((done) => setTimeout(done, 1500));
      observer.disconnect();
      const last = cards[cards.length - 1].getBoundingClientRect();
      return {
        longest: longTasks.length ? Math.max(...longTasks) : 0,
        longTasks: longTasks.length,
        frames,
        fps: frames / seconds,
        reachedEnd: last.bottom <= window.innerHeight + 1,
      };
    }, firstCourseCardSelector);
    return { untilLastCard, ...scroll };
  } finally {
    await context.close();
  }
}

/**
 * Opens the basket holding `size` courses and times removals by the bin: from
 * the tap until the list has one row fewer, the badge shows the new count and
 * the layout of both is done.
 */
export async function basketRemoval(
  browser: Browser,
  url: string,
  token: string,
  cart: string,
  size: number,
  times: number,
) {
  const { context, page } = await phonePage(browser, { token, cart });
  try {
    await page.goto(url);
    await page.getByRole("navigation", { name: "بخش ها" }).waitFor({ timeout: 60_000 });
    await page.locator('[data-screen]:not([inert]) header button[aria-label="سبد خرید"]').click();
    const rows = page.locator("[data-screen]:not([inert]) main ul > li");
    await rows.nth(size - 1).waitFor({ timeout: 60_000 });
    const figures: number[] = [];
    for (let i = 0; i < times; i++) {
      figures.push(
        await page.evaluate(
          () =>
            new Promise<number>((done, fail) => {
              const screen = document.querySelector("[data-screen]:not([inert])");
              const list = screen?.querySelector("main ul");
              const badge = screen?.querySelector('header button[aria-label="سبد خرید"]');
              const bin = list?.querySelector<HTMLButtonElement>('li button[aria-label="حذف"]');
              if (!screen || !list || !badge || !bin) return fail(new Error("basket screen not found"));
              const rowsBefore = list.children.length;
              const badgeBefore = badge.textContent;
              const start = performance.now();
              const check = () => {
                const liveBadge = screen.querySelector('header button[aria-label="سبد خرید"]');
                if (
                  list.children.length !== rowsBefore - 1 ||
                  !liveBadge ||
                  liveBadge.textContent === badgeBefore
                )
                  return false;
                // Style and layout of the rebuilt list count too.
                void screen.getBoundingClientRect().height;
                done(performance.now() - start);
                return true;
              };
              const observer = new MutationObserver(() => check() && observer.disconnect());
              observer.observe(screen, { subtree: true, childList: true, characterData: true });
              bin.click();
            }),
        ),
      );
      // Let the notice and the saving settle before the next removal.
      await page.waitForTimeout(300);
    }
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * A lesson of `bytes` kept on the device through its card's download control,
 * timed in the page from the tap until the card says it is on the device,
 * against a plain fetch of the same address read to its end. Runs alternate.
 */
export async function lessonDownload(
  browser: Browser,
  url: string,
  token: string,
  courseName: string,
  fileUrl: string,
  runs: number,
): Promise<{ downloadMs: number[]; fetchMs: number[] }> {
  const { context, page } = await phonePage(browser, { token });
  try {
    await page.goto(url);
    await page
      .getByRole("button", { name: new RegExp(courseName) })
      .first()
      .click({ timeout: 60_000 });
    await page.getByRole("tab", { name: "دوره ها" }).click();
    const downloadMs: number[] = [];
    const fetchMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByRole("button", { name: "دانلود" }).waitFor({ timeout: 60_000 });
      downloadMs.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const button = document.querySelector<HTMLButtonElement>('button[aria-label="دانلود"]')!;
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[aria-label="روی دستگاه"]')) return;
                observer.disconnect();
                done(performance.now() - start);
              });
              observer.observe(document.body, { subtree: true, childList: true });
              const start = performance.now();
              button.click();
            }),
        ),
      );
      await page.getByRole("button", { name: "حذف از دستگاه" }).click();
      fetchMs.push(
        await page.evaluate(async (address) => {
          const start = performance.now();
          const response = await fetch(address, { cache: "no-store" });
          await response.arrayBuffer();
          return performance.now() - start;
        }, fileUrl),
      );
    }
    return { downloadMs, fetchMs };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

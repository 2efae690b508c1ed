// Figures taken in Debian's Chromium at a phone's size, with the CPU slowed
// fourfold through the DevTools protocol. Each run gets a fresh context, so
// nothing is cached and storage starts empty (or as seeded).
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";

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
async function phonePage(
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

// What an interaction must have reached before its frame counts as drawn.
interface Outcome {
  /** Rows of the list on the screen on top. */
  rows?: number;
  /** The text of every basket badge, covered screens' included. */
  badges?: string;
  /** An element matching `selector` whose text holds `text`. */
  shows?: { selector: string; text: string };
}

declare global {
  interface Window {
    __benchInteraction?: Promise<number>;
  }
}

/**
 * Arms an in-page probe: from the timestamp of the first `startEvent` (the
 * input that starts the interaction) until `outcome` holds and the frame
 * showing it has been drawn, i.e. two animation frames later. Settles to
 * -1 when the outcome does not come within `limitMs`.
 */
async function armInteraction(
  page: Page,
  startEvent: "click" | "pointerup",
  outcome: Outcome,
  limitMs = 5000,
) {
  await page.evaluate(
    ({ startEvent, outcome, limitMs }) => {
      const shows = outcome.shows;
      const matches = (e: Element) => e.textContent?.includes(shows?.text ?? "") ?? false;
      window.__benchInteraction = new Promise<number>((done) => {
        let start: number | undefined;
        addEventListener(startEvent, (e) => (start ??= e.timeStamp), { capture: true, once: true });
        const holds = () => {
          if (start === undefined) return false;
          const top = document.querySelector("[data-screen]:not([inert])");
          if (!top) return false;
          if (outcome.rows !== undefined && top.querySelectorAll("main ul > li").length !== outcome.rows)
            return false;
          if (outcome.badges !== undefined) {
            const badges = document.querySelectorAll('[data-screen] header button[aria-label="سبد خرید"]');
            if (badges.length === 0 || [...badges].some((b) => b.textContent !== outcome.badges))
              return false;
          }
          if (shows && ![...document.querySelectorAll(shows.selector)].some(matches)) return false;
          return true;
        };
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          clearTimeout(limit);
          const began = start as number;
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - began)));
        });
        observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
        const limit = setTimeout(() => {
          observer.disconnect();
          done(-1);
        }, limitMs);
      });
    },
    { startEvent, outcome, limitMs },
  );
}

async function interaction(page: Page): Promise<number | null> {
  const ms = await page.evaluate(() => window.__benchInteraction as Promise<number>);
  return ms < 0 ? null : ms;
}

/** A finger tap at the middle of what the locator finds. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The floor: a tap on a plain button outside React, over the app bar, whose
 * handler changes its one text; until that frame is drawn.
 */
async function bareTaps(page: Page, times: number): Promise<number[]> {
  await page.evaluate(() => {
    if (document.getElementById("bench-tap")) return;
    const button = document.createElement("button");
    button.id = "bench-tap";
    button.textContent = "0";
    button.style.cssText =
      "position:fixed;inset-block-start:8px;inset-inline-start:calc(50% - 30px);inline-size:60px;block-size:40px;z-index:2147483647";
    button.addEventListener("click", () => (button.textContent = String(Number(button.textContent) + 1)));
    document.body.append(button);
  });
  const button = page.locator("#bench-tap");
  const figures: number[] = [];
  for (let i = 0; i < times; i++) {
    const next = String(Number(await button.textContent()) + 1);
    await armInteraction(page, "click", { shows: { selector: "#bench-tap", text: next } });
    await tap(page, button);
    const ms = await interaction(page);
    if (ms === null) throw new Error("the bare tap was not seen");
    figures.push(ms);
    await page.waitForTimeout(100);
  }
  return figures;
}

/** An interaction timed against the bare taps of the same page. */
export interface Timed {
  /** null when the interaction never reached its outcome. */
  ms: number | null;
  floor: number[];
}

const topScreen = "[data-screen]:not([inert])";
const topBadge = `${topScreen} header button[aria-label="سبد خرید"]`;
const basketRows = `${topScreen} main ul > li`;

async function badgeCount(page: Page): Promise<number> {
  return Number(await page.locator(topBadge).textContent());
}

/** Drags a row with one finger from its very left edge to past its right edge. */
async function swipeAcross(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not on screen");
  const y = box.y + box.height / 2;
  const from = box.x + 2;
  const to = box.x + box.width + 20;
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
  // Held, so the row stands fully slid out when the finger lifts (the time counts from the lift).
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export type Removal = "bin" | "swipe";

async function removeFirstRow(page: Page, way: Removal, limitMs?: number): Promise<number | null> {
  const rows = await page.locator(basketRows).count();
  const count = await badgeCount(page);
  const row = page.locator(basketRows).first();
  if (way === "bin") {
    await armInteraction(
      page,
      "click",
      {
        rows: rows - 1,
        badges: String(count - 1),
        // The one notice element shows (data-open) only while a notice is up.
        shows: { selector: '[role="status"][data-open]', text: "دوره مورد نظر حذف شد" },
      },
      limitMs,
    );
    await tap(page, row.getByRole("button", { name: "حذف" }));
  } else {
    await armInteraction(page, "pointerup", { rows: rows - 1, badges: String(count - 1) }, limitMs);
    await swipeAcross(page, row);
  }
  return interaction(page);
}

/**
 * One removal from a basket of `size` courses, in a page of its own: a first
 * removal (from size + 1) warms the page up and is not counted; once its
 * notice has gone, bare taps, then the timed removal. A bin removal counts from the tap until the
 * row is gone, every badge shows the new count, the notice is up and that
 * frame is drawn; a swipe across the whole width counts from the finger's
 * release. A removal that never comes is null.
 */
export async function basketRemoval(
  browser: Browser,
  url: string,
  token: string,
  cartOf: (size: number) => string,
  size: number,
  way: Removal,
): Promise<Timed> {
  const { context, page } = await phonePage(browser, { token, cart: cartOf(size + 1) });
  try {
    await page.goto(url);
    await page.getByRole("navigation", { name: "بخش ها" }).waitFor({ timeout: 60_000 });
    await page.locator(topBadge).click();
    await page.locator(basketRows).nth(size).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    await removeFirstRow(page, "bin");
    // One removal on its own: the warm-up's notice has gone.
    await page.locator('[role="status"][data-open]').waitFor({ state: "detached", timeout: 10_000 });
    const floor = await bareTaps(page, 3);
    const ms = await removeFirstRow(page, way);
    return { ms, floor };
  } finally {
    await context.close();
  }
}

/**
 * Adding a course on its page to a stored basket of `size`: a first course is
 * added to warm up, then bare taps, then a second course is timed from the
 * tap on the add button until the dialog is up, every badge (the landing
 * page's underneath too) shows the new count and that frame is drawn.
 */
export async function courseAdd(browser: Browser, url: string, token: string, cart: string): Promise<Timed> {
  const { context, page } = await phonePage(browser, { token, cart });
  try {
    await page.goto(url);
    const cards = page.locator(`${topScreen} ${firstCourseCardSelector}`);
    const addButton = page.locator(topScreen).getByRole("button", { name: "افزودن به سبد خرید" });
    const openCourse = async (index: number) => {
      await cards.nth(index).waitFor({ timeout: 60_000 });
      await cards.nth(index).click();
      await addButton.waitFor({ timeout: 60_000 });
      await page.waitForLoadState("networkidle");
    };
    const added = (count: number): Outcome => ({
      badges: String(count),
      shows: { selector: '[role="dialog"]', text: "این دوره به سبد خرید شما اضافه شد" },
    });
    await openCourse(0);
    await armInteraction(page, "click", added((await badgeCount(page)) + 1));
    await tap(page, addButton);
    if ((await interaction(page)) === null) throw new Error("the warm-up course was not added");
    await page.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.locator(topScreen).getByRole("button", { name: "بازگشت" }).click();
    await openCourse(1);
    const floor = await bareTaps(page, 3);
    await armInteraction(page, "click", added((await badgeCount(page)) + 1));
    await tap(page, addButton);
    return { ms: await interaction(page), floor };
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

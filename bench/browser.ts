// Figures taken in Debian's Chromium at a phone's size, with the CPU slowed
// fourfold through the DevTools protocol. Each run gets a fresh context, so
// nothing is cached and storage starts empty (or as seeded).
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Locator,
  type Page,
} from "playwright-core";
import { backButton, badge, courseRow, homeBar, mobileField, title } from "../e2e/fixtures";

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

// In-page probe, armed before the page's first script: when each node was
// put into the document, and when the frame showing it had been drawn and the
// main thread was free again to take a tap. What to wait for is found by role
// from outside; the probe only dates it.
interface Shown {
  present: number;
  interactive?: number;
}

declare global {
  interface Window {
    __benchShownAt?: (node: Node) => Shown | undefined;
  }
}

async function dateInsertions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const added = new WeakMap<Node, Shown>();
    new MutationObserver((records) => {
      const batch: Shown = { present: performance.now() };
      requestAnimationFrame(() => setTimeout(() => (batch.interactive = performance.now())));
      for (const record of records) for (const node of record.addedNodes) added.set(node, batch);
    }).observe(document, { subtree: true, childList: true });
    // A subtree is put in at once: its nearest dated ancestor dates it.
    window.__benchShownAt = (node) => {
      for (let n: Node | null = node; n; n = n.parentNode) {
        const batch = added.get(n);
        if (batch) return batch;
      }
      return undefined;
    };
  });
}

/** What a page waits for, found as a user finds it. */
export type Target = (page: Page) => Locator;

export const loginForm: Target = mobileField;
export const firstCourseCard: Target = (page) => courseRow(page).getByRole("listitem").first();
/** The counter of the bare React page. */
export const bareButton: Target = (page) => page.getByRole("button", { name: /count is/ });

/** Milliseconds from navigation start until the target is shown and the page can take input. */
export async function timeToShown(browser: Browser, url: string, target: Target, seed: Seed = {}) {
  const { context, page } = await phonePage(browser, seed);
  try {
    await dateInsertions(page);
    await page.goto(url, { waitUntil: "commit" });
    // Looked for only once the page has settled: searching by role while it
    // loads would take the main thread from the very work being timed. The
    // probe has dated the element's arrival meanwhile.
    await page.waitForLoadState("networkidle", { timeout: 60_000 });
    const element = await target(page).elementHandle({ timeout: 60_000 });
    if (!element) throw new Error("the awaited element never came");
    const shown = await page.waitForFunction(
      (node) => {
        const batch = window.__benchShownAt?.(node);
        return batch?.interactive === undefined ? false : batch;
      },
      element,
      { timeout: 60_000 },
    );
    return (await shown.jsonValue()) as Required<Shown>;
  } finally {
    await context.close();
  }
}

/** gzip bytes of the scripts and style sheets a screen loads, by the files' names. */
export async function loadedFiles(
  browser: Browser,
  url: string,
  target: Target,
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
    await target(page).waitFor({ timeout: 60_000 });
    // Whatever the screen fetches right after showing itself counts too.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    return [...files];
  } finally {
    await context.close();
  }
}

// The in-page count of the big catalogue's cards, taken as the list names them.
const cardsInPage = '[role="list"][aria-label="دوره های آموزشی"] [role="listitem"]';

/**
 * Opens the course tab of a 1,000-course catalogue: the time until the last
 * card is in the document, then the longest task while scrolling to the end.
 */
export async function courseGrid(browser: Browser, url: string, token: string, expected: number) {
  const { context, page } = await phonePage(browser, { token });
  try {
    await page.goto(url);
    const tab = homeBar(page).getByRole("button", { name: "آموزش ها" });
    await tab.waitFor({ timeout: 60_000 });
    await firstCourseCard(page).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    const button = await tab.elementHandle();
    const untilLastCard = await page.evaluate(
      ({ count, button, cardsInPage }) =>
        new Promise<number>((done) => {
          const start = performance.now();
          const check = () => {
            if (document.querySelectorAll(cardsInPage).length < count) return false;
            done(performance.now() - start);
            return true;
          };
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true });
          (button as HTMLElement).click();
        }),
      { count: expected, button, cardsInPage },
    );
    const scroll = await page.evaluate(async (cardsInPage) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      const cards = document.querySelectorAll(cardsInPage);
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
    }, cardsInPage);
    return { untilLastCard, ...scroll };
  } finally {
    await context.close();
  }
}

// What an interaction must have reached before its frame counts as drawn;
// the elements are found by role from outside and handed in.
interface Outcome {
  /** An element that must have left the document (a removed row). */
  gone?: ElementHandle;
  /** Elements that must all read `text` (every basket badge, covered screens' included). */
  reads?: { elements: ElementHandle[]; text: string };
  /** A notice or dialog on screen holding `text`, not one already up when armed. */
  shows?: { role: "status" | "dialog"; text: string };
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
      const { gone, reads, shows } = outcome;
      // A dialog is the element or the role; either is hidden until it is up.
      const ofRole = shows?.role === "dialog" ? 'dialog, [role="dialog"]' : '[role="status"]';
      const up = (e: Element) =>
        (e.textContent?.includes(shows?.text ?? "") ?? false) &&
        e.checkVisibility({ visibilityProperty: true });
      const already = new Set(shows ? [...document.querySelectorAll(ofRole)].filter(up) : []);
      window.__benchInteraction = new Promise<number>((done) => {
        let start: number | undefined;
        addEventListener(startEvent, (e) => (start ??= e.timeStamp), { capture: true, once: true });
        const holds = () => {
          if (start === undefined) return false;
          if (gone?.isConnected) return false;
          if (reads && reads.elements.some((e) => e.textContent !== reads.text)) return false;
          if (shows && ![...document.querySelectorAll(ofRole)].some((e) => !already.has(e) && up(e)))
            return false;
          return true;
        };
        let settled = false;
        // Seen in a task: the frame to come shows it. Seen in a frame's callback: that frame does.
        const settle = (framesToGo: number) => {
          settled = true;
          observer.disconnect();
          clearTimeout(limit);
          const began = start as number;
          const drawn = () => done(performance.now() - began);
          if (framesToGo === 2) requestAnimationFrame(() => requestAnimationFrame(drawn));
          else requestAnimationFrame(drawn);
        };
        const observer = new MutationObserver(() => {
          if (!settled && holds()) settle(2);
        });
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          characterData: true,
          // A notice or dialog kept in the page shows by a change of its attributes.
          attributes: shows !== undefined,
        });
        // A notice or dialog that fades in is hidden in the style of its first frame: look again each frame.
        const everyFrame = () => {
          if (settled) return;
          if (holds()) settle(1);
          else requestAnimationFrame(everyFrame);
        };
        if (shows) requestAnimationFrame(everyFrame);
        const limit = setTimeout(() => {
          settled = true;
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
    button.setAttribute("aria-label", "bench tap");
    button.textContent = "0";
    button.style.cssText =
      "position:fixed;inset-block-start:8px;inset-inline-start:calc(50% - 30px);inline-size:60px;block-size:40px;z-index:2147483647";
    button.addEventListener("click", () => (button.textContent = String(Number(button.textContent) + 1)));
    document.body.append(button);
  });
  const button = page.getByRole("button", { name: "bench tap" });
  const handle = await button.elementHandle();
  if (!handle) throw new Error("the bare tap's button is missing");
  const figures: number[] = [];
  for (let i = 0; i < times; i++) {
    const next = String(Number(await button.textContent()) + 1);
    await armInteraction(page, "click", { reads: { elements: [handle], text: next } });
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

/** Every basket badge, those of the covered screens too. */
async function everyBadge(page: Page): Promise<{ elements: ElementHandle[]; count: number }> {
  const badges = page.getByRole("button", { name: /^سبد خرید/, includeHidden: true });
  const elements = await badges.elementHandles();
  if (elements.length === 0) throw new Error("no basket badge");
  return { elements, count: Number(await badge(page).textContent()) };
}

const basketRows = (page: Page) => page.getByRole("main").getByRole("listitem");
const removedNotice = "دوره مورد نظر حذف شد";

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
  const row = basketRows(page).first();
  const gone = await row.elementHandle();
  if (!gone) throw new Error("the basket has no row");
  const badges = await everyBadge(page);
  const reads = { elements: badges.elements, text: String(badges.count - 1) };
  if (way === "bin") {
    await armInteraction(
      page,
      "click",
      { gone, reads, shows: { role: "status", text: removedNotice } },
      limitMs,
    );
    await tap(page, row.getByRole("button", { name: "حذف" }));
  } else {
    await armInteraction(page, "pointerup", { gone, reads }, limitMs);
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
    await homeBar(page).waitFor({ timeout: 60_000 });
    await badge(page).click();
    await title(page, "سبد خرید").waitFor({ timeout: 60_000 });
    await basketRows(page).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    await removeFirstRow(page, "bin");
    // One removal on its own: the warm-up's notice has gone.
    await page
      .getByRole("status")
      .filter({ hasText: removedNotice })
      .waitFor({ state: "hidden", timeout: 10_000 });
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
    const addButton = page.getByRole("button", { name: "افزودن به سبد خرید" });
    const addedDialog = page.getByRole("dialog", { name: "افزودن به سبد خرید" });
    const openCourse = async (index: number) => {
      const card = courseRow(page).getByRole("listitem").nth(index);
      await card.waitFor({ timeout: 60_000 });
      await card.click();
      await addButton.waitFor({ timeout: 60_000 });
      await page.waitForLoadState("networkidle");
    };
    const add = async () => {
      const badges = await everyBadge(page);
      await armInteraction(page, "click", {
        reads: { elements: badges.elements, text: String(badges.count + 1) },
        shows: { role: "dialog", text: "این دوره به سبد خرید شما اضافه شد" },
      });
      await tap(page, addButton);
      return interaction(page);
    };
    await openCourse(0);
    if ((await add()) === null) throw new Error("the warm-up course was not added");
    await addedDialog.getByRole("button", { name: "بازگشت" }).click();
    await addedDialog.waitFor({ state: "hidden" });
    await backButton(page).click();
    await openCourse(1);
    const floor = await bareTaps(page, 3);
    return { ms: await add(), floor };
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
      const button = await page
        .getByRole("button", { name: "دانلود", exact: true })
        .elementHandle({ timeout: 60_000 });
      downloadMs.push(
        await page.evaluate(
          (button) =>
            new Promise<number>((done) => {
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[aria-label="روی دستگاه"]')) return;
                observer.disconnect();
                done(performance.now() - start);
              });
              observer.observe(document.body, { subtree: true, childList: true });
              const start = performance.now();
              (button as HTMLElement).click();
            }),
          button,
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

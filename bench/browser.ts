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
import {
  backButton,
  badge,
  courseRow,
  drawer,
  drawerButton,
  homeBar,
  mobileField,
  title,
} from "../e2e/fixtures";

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
  /** Other stored values, by their localStorage keys. */
  stored?: Record<string, string>;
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
    for (const [key, value] of Object.entries(s.stored ?? {})) localStorage.setItem(key, value);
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
/** The one card of the bare card page. */
export const bareCard: Target = (page) => page.getByRole("listitem").first();

/** The login screen's lines of text as shown, for the bare HTML page that copies them. */
export async function loginText(browser: Browser, url: string): Promise<string[]> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url);
    await loginForm(page).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    const text = await page.locator("body").innerText();
    return text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
  } finally {
    await context.close();
  }
}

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

/**
 * The saved copies (localStorage "CapacitorStorage.saved.*") a visit that
 * showed `target` left behind, for a customer coming back.
 */
export async function savedAfterVisit(
  browser: Browser,
  url: string,
  target: Target,
  seed: Seed,
): Promise<Record<string, string>> {
  const { context, page } = await phonePage(browser, seed);
  try {
    await page.goto(url);
    await target(page).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    // Copies are written when the page is idle, or after a second of a busy page.
    await page.waitForTimeout(2000);
    const saved = await page.evaluate(() =>
      Object.fromEntries(
        Object.entries(localStorage).filter(([key]) => key.startsWith("CapacitorStorage.saved.")),
      ),
    );
    if (Object.keys(saved).length === 0) throw new Error("the visit left no saved copy");
    return saved;
  } finally {
    await context.close();
  }
}

// The big catalogue's cards, taken as the list names them.
const gridList = '[role="list"][aria-label="دوره های آموزشی"]';

declare global {
  interface Window {
    __benchGrid?: {
      firstScreen: Promise<number>;
      lastInPage: Promise<number>;
      longTasks: Array<{ at: number; ms: number }>;
      stop(): void;
    };
  }
}

/**
 * Opens the course tab of a 1,000-course catalogue by a tap, after three bare
 * taps in the same page: the time from the tap until the first screenful of
 * cards is drawn, and until the last card is in the document (never, for a
 * list that adds cards as they are scrolled to); then scrolls at a fling's pace
 * until the last card (named `lastName`) is on screen: the longest task from
 * the tap until then, and the longest while scrolling alone.
 */
export async function courseGrid(
  browser: Browser,
  url: string,
  token: string,
  expected: number,
  lastName: string,
) {
  const { context, page } = await phonePage(browser, { token });
  try {
    await page.goto(url);
    const tab = homeBar(page).getByRole("button", { name: "آموزش ها" });
    await tab.waitFor({ timeout: 60_000 });
    await firstCourseCard(page).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    const floor = await bareTaps(page, 3);
    await page.evaluate(
      ({ count, gridList }) => {
        const longTasks: Array<{ at: number; ms: number }> = [];
        const tasks = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries())
            longTasks.push({ at: entry.startTime, ms: entry.duration });
        });
        tasks.observe({ type: "longtask" });
        const before = new Set(document.querySelectorAll(gridList));
        let start: number | undefined;
        addEventListener("click", (e) => (start ??= e.timeStamp), { capture: true, once: true });
        const list = () => [...document.querySelectorAll(gridList)].find((l) => !before.has(l));
        // The cards put in reach from the list's top to the screen's bottom, or all of them.
        const screenful = () => {
          const shown = list();
          if (!shown) return false;
          const cards = shown.querySelectorAll('[role="listitem"]');
          if (cards.length === 0) return false;
          if (cards.length >= count) return true;
          const bottom = Math.max(...[...cards].map((c) => c.getBoundingClientRect().bottom));
          return bottom >= innerHeight;
        };
        const allIn = () => (list()?.querySelectorAll('[role="listitem"]').length ?? 0) >= count;
        const observers: MutationObserver[] = [];
        const when = (holds: () => boolean) =>
          new Promise<number>((done) => {
            const check = () => {
              if (start === undefined || !holds()) return false;
              const began = start;
              requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - began)));
              return true;
            };
            const watch = new MutationObserver(() => check() && watch.disconnect());
            watch.observe(document.body, { subtree: true, childList: true });
            observers.push(watch);
          });
        window.__benchGrid = {
          firstScreen: when(screenful),
          lastInPage: when(allIn),
          longTasks,
          stop: () => {
            tasks.disconnect();
            for (const watch of observers) watch.disconnect();
          },
        };
      },
      { count: expected, gridList },
    );
    await tap(page, tab);
    const firstScreen = await page.evaluate(() => window.__benchGrid?.firstScreen as Promise<number>);
    // A list that adds its cards as they are scrolled to never has them all in the page.
    const untilLastCard = await page.evaluate(() =>
      Promise.race([
        window.__benchGrid?.lastInPage as Promise<number>,
        new Promise<null>((done) => setTimeout(() => done(null), 3000)),
      ]),
    );
    const scroll = await page.evaluate(
      async ({ gridList, lastName }) => {
        const probe = window.__benchGrid;
        if (!probe) throw new Error("the grid probe is missing");
        const scrollStart = performance.now();
        const list = [...document.querySelectorAll(gridList)].at(-1);
        let scroller: HTMLElement | null = list?.querySelector<HTMLElement>('[role="listitem"]') ?? null;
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
        const lastOnScreen = () =>
          [...document.querySelectorAll(`${gridList} [role="listitem"]`)].some((card) => {
            if (!card.textContent?.includes(lastName)) return false;
            const box = card.getBoundingClientRect();
            return box.height > 0 && box.top < innerHeight && box.bottom > 0;
          });
        let frames = 0;
        let still = 0;
        // About a fast fling's pace: 120 px a frame until the last card shows and the end is reached.
        while (still < 10 && frames < 2000) {
          const top = target.scrollTop;
          target.scrollTop += 120;
          frames++;
          await frame();
          still = target.scrollTop === top && lastOnScreen() ? still + 1 : 0;
        }
        const reachedAt = performance.now();
        const seconds = (reachedAt - scrollStart) / 1000;
        // Pictures that came into view are still decoding: let them land.
        await new Promise((done) => setTimeout(done, 1500));
        probe.stop();
        const longest = (from: number, to: number) =>
          Math.max(0, ...probe.longTasks.filter((t) => t.at >= from && t.at <= to).map((t) => t.ms));
        return {
          longestUntilLast: longest(0, reachedAt),
          longest: longest(scrollStart, Infinity),
          longTasks: probe.longTasks.filter((t) => t.at >= scrollStart).length,
          frames,
          fps: frames / seconds,
          reachedEnd: lastOnScreen(),
        };
      },
      { gridList, lastName },
    );
    return { firstScreen, floor, untilLastCard, ...scroll };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __benchFirstFrame?: Promise<number>;
  }
}

/**
 * Arms an in-page probe: from the timestamp of the next click until a video
 * on screen (visible, in view) has its first frame, and the frame showing it
 * has been drawn. -1 when that does not come within `limitMs`.
 */
async function armFirstFrame(page: Page, limitMs = 20_000): Promise<void> {
  await page.evaluate((limitMs) => {
    let start: number | undefined;
    addEventListener("click", (e) => (start ??= e.timeStamp), { capture: true, once: true });
    const armed = performance.now();
    const showing = (video: HTMLVideoElement) => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
      if (!video.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = video.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    window.__benchFirstFrame = new Promise<number>((done) => {
      // Seen in a frame's callback: that frame shows it; the next one's callback comes once it is drawn.
      const everyFrame = () => {
        if (start !== undefined && [...document.querySelectorAll("video")].some(showing)) {
          const began = start;
          requestAnimationFrame(() => done(performance.now() - began));
        } else if (performance.now() - armed > limitMs) done(-1);
        else requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
  }, limitMs);
}

async function firstFrame(page: Page): Promise<number | null> {
  const ms = await page.evaluate(() => window.__benchFirstFrame as Promise<number>);
  return ms < 0 ? null : ms;
}

/**
 * A lesson tapped in its course's list, reached from "my courses" by the side
 * drawer: from the tap until its first frame is on screen. null when it never shows.
 */
export async function lessonStart(
  browser: Browser,
  url: string,
  token: string,
  courseName: string,
  lessonName: string,
): Promise<number | null> {
  const { context, page } = await phonePage(browser, { token });
  try {
    await page.goto(url);
    await drawerButton(page).click({ timeout: 60_000 });
    await drawer(page).getByRole("button", { name: "دوره های من", exact: true }).click();
    await page.getByRole("listitem").filter({ hasText: courseName }).click({ timeout: 60_000 });
    await title(page, "دوره های آموزشی").waitFor({ timeout: 60_000 });
    const lesson = page.getByRole("button", { name: lessonName });
    await lesson.waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    await armFirstFrame(page);
    await tap(page, lesson);
    return await firstFrame(page);
  } finally {
    await context.close();
  }
}

/** The bare page's tap that inserts a video of the same file: until its first frame is on screen. */
export async function bareVideoStart(browser: Browser, bareUrl: string): Promise<number | null> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(bareUrl);
    const button = page.getByRole("button", { name: "درس" });
    await button.waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    await armFirstFrame(page);
    await tap(page, button);
    return await firstFrame(page);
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
  // Named by the basket and its count, as a screen reader says it.
  const badges = page.getByRole("button", { name: /^سبد خرید،/, includeHidden: true });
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

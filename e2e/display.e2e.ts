// The app however the customer's phone is set up: twice the default text
// size, a tablet, a small phone with the keyboard up, forced colours; and on
// every screen, a finger-sized tap and a visible press on each control.
import type { Locator, Page } from "@playwright/test";
import { demoMobile, expect, homeBar, test, title, type Backend } from "./fixtures";
import { main, openApp, openCourse, openLoginVerification, openVideo, screens } from "./screens";

/** Scrolls every box that scrolls up and down, in the top layer, to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const layer = document.querySelector("dialog:modal, [role=dialog]") ?? document.body;
    for (const box of layer.querySelectorAll<HTMLElement>("*")) {
      if (box.closest("[inert]")) continue;
      const overflow = getComputedStyle(box).overflowY;
      if ((overflow === "auto" || overflow === "scroll") && box.scrollHeight > box.clientHeight)
        box.scrollTo({ top: box.scrollHeight, behavior: "instant" });
    }
  });
}

/** The browser's own font size setting, as the customer chooses it, for this page from now on. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px } });
}

/**
 * What larger text breaks on the screen shown: the page scrolling sideways,
 * text cut by a box that clips it (not one that scrolls), text cut short by an
 * ellipsis, and two texts drawn over each other. Only the top layer counts
 * while a dialog or the drawer is up; text for screen readers alone is not drawn.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > innerWidth + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth}`);
    for (const box of document.querySelectorAll("[data-screen], main"))
      if (box.scrollWidth > box.clientWidth + 1) faults.push(`${label(box)} scrolls sideways`);

    const layer = document.querySelector("dialog:modal, [role=dialog]") ?? document.body;
    const texts: { rect: DOMRect; seen: DOMRect | null; el: Element }[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? "").trim() === "") continue;
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Words for a screen reader only: clipped to nothing on purpose.
      if ([...ancestors(el)].some((a) => getComputedStyle(a).clipPath !== "none")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each line as its line box: the font's own ascent and descent may reach past it.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      for (const r of range.getClientRects()) {
        if (r.width <= 0.5 || r.height <= 0.5) continue;
        const h = Number.isNaN(lineHeight) ? r.height : Math.min(r.height, lineHeight);
        const rect = new DOMRect(r.x, r.y + (r.height - h) / 2, r.width, h);
        // Content scrolled under a bar pinned over it (the price bar, the total) is not drawn over.
        const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        const under =
          hit !== null &&
          !el.contains(hit) &&
          [...ancestors(hit)].some((a) => ["sticky", "fixed"].includes(getComputedStyle(a).position));
        // Only the part a clipping or scrolling box leaves in sight is drawn.
        let seen: DOMRect | null = rect;
        for (const box of ancestors(el.parentElement ?? el)) {
          if (getComputedStyle(box).overflow === "visible") continue;
          const b = box.getBoundingClientRect();
          const left = Math.max(seen.left, b.left);
          const top = Math.max(seen.top, b.top);
          const right = Math.min(seen.right, b.right);
          const bottom = Math.min(seen.bottom, b.bottom);
          seen =
            right - left > 0.5 && bottom - top > 0.5
              ? new DOMRect(left, top, right - left, bottom - top)
              : null;
          if (seen === null) break;
        }
        if (!under) texts.push({ rect, seen, el });
      }
    }

    function* ancestors(el: Element) {
      for (let a: Element | null = el; a; a = a.parentElement) yield a;
    }

    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    for (const { rect, el } of texts) {
      // Past a box that scrolls that way, what lies beyond is reached by scrolling, not cut.
      let checkX = true;
      let checkY = true;
      for (const box of ancestors(el)) {
        const style = getComputedStyle(box);
        const b = box.getBoundingClientRect();
        const clipsX = checkX && (style.overflowX === "hidden" || style.overflowX === "clip");
        const clipsY = checkY && (style.overflowY === "hidden" || style.overflowY === "clip");
        const outX = rect.left < b.left - 1 || rect.right > b.right + 1;
        const outY = rect.top < b.top - 1 || rect.bottom > b.bottom + 1;
        if ((clipsX && outX) || (clipsY && outY)) {
          faults.push(`${label(el)} is cut by ${label(box)}`);
          break;
        }
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
      if (getComputedStyle(el).textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${label(el)} is cut short`);
    }

    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.seen === null || b.seen === null) continue;
        const w = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const h = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (w > 2 && h > 2) faults.push(`${label(a.el)} overlaps ${label(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

test.describe("at twice the default text size", () => {
  for (const s of screens) {
    test(s.screen, async ({ page, backend }) => {
      await setDefaultFontSize(page, 32);
      await s.open(page, backend);
      // The text did grow: the drawn 14 points are 28 now.
      const heading = page.locator("h1").first();
      await expect(heading).toHaveCSS("font-size", "28px");
      expect(await layoutFaults(page)).toEqual([]);
      // The end of a long screen too.
      await scrollToEnd(page);
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});

/** The grid's cards, each whole: its picture, name and prices inside the card, nothing clipped. */
async function gridCards(grid: Locator) {
  await expect(grid.getByRole("listitem").first()).toBeVisible();
  return grid.getByRole("listitem").evaluateAll((cells) =>
    cells.map((cell) => {
      const card = cell.querySelector("button") ?? cell;
      const box = card.getBoundingClientRect();
      const parts = [...card.querySelectorAll("img, span")].filter(
        (part) => getComputedStyle(part).clipPath === "none" && part.getBoundingClientRect().height > 0,
      );
      const whole = parts.every((part) => {
        const r = part.getBoundingClientRect();
        return (
          r.top >= box.top - 0.5 &&
          r.bottom <= box.bottom + 0.5 &&
          r.left >= box.left - 0.5 &&
          r.right <= box.right + 0.5
        );
      });
      return { x: Math.round(box.x), top: Math.round(box.top), height: Math.round(box.height), whole };
    }),
  );
}

const grids: { grid: string; open: (page: Page, backend: Backend) => Promise<void> }[] = [
  {
    grid: "course list",
    open: async (page, backend) => {
      await openApp(page, backend);
      await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    },
  },
  {
    grid: "free courses",
    open: async (page, backend) => {
      await openApp(page, backend);
      await page.getByRole("button", { name: "نمایش بیشتر دوره های رایگان" }).click();
    },
  },
  {
    grid: "my courses",
    open: async (page, backend) => {
      await openApp(page, backend, demoMobile);
      await page.getByRole("banner").getByRole("button", { name: "منو" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "دوره های من", exact: true }).click();
    },
  },
];

test.describe("course grids: as many columns as fit, whole cards 210 tall", () => {
  for (const width of [320, 390, 414, 430, 768, 1024]) {
    for (const g of grids) {
      test(`${g.grid} at ${width} wide`, async ({ page, backend }) => {
        await page.setViewportSize({ width, height: width >= 768 ? 1024 : 844 });
        await g.open(page, backend);
        const cards = await gridCards(main(page).getByRole("list"));
        const firstRow = cards.filter((c) => c.top === cards[0].top);
        // Columns of 135 or more, 5 apart: two on a phone up to 414 wide, as drawn.
        const columns = Math.min(cards.length, Math.max(2, Math.floor((width + 5) / 140)));
        expect(firstRow.length).toBe(width <= 414 ? Math.min(2, cards.length) : columns);
        expect(cards.filter((c) => !c.whole)).toEqual([]);
        expect(new Set(cards.map((c) => c.height))).toEqual(new Set([210]));
      });
    }
  }
});

test.describe("a 320 × 568 phone with the keyboard up", () => {
  test.use({ viewport: { width: 320, height: 568 } });
  // The keyboard takes the lower part of the screen; the app's page is what is left above it.
  const keyboardUp = { width: 320, height: 568 - 260 };

  async function reachable(button: Locator): Promise<void> {
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= keyboardUp.height).toBe(true);
    await expect(button).toBeInViewport();
  }

  test("the login button and the code screen's buttons stay reachable", async ({ page, backend }) => {
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "شماره موبایل" });
    await field.focus();
    await page.setViewportSize(keyboardUp);
    await field.fill("09120000001");
    await reachable(page.getByRole("button", { name: "دریافت کد فعالسازی" }));
    await page.getByRole("button", { name: "دریافت کد فعالسازی" }).tap();

    const code = page.getByRole("textbox", { name: "کد تایید" });
    await expect(code).toBeVisible();
    await code.fill(await backend.otp("09120000001"));
    await reachable(page.getByRole("button", { name: "تغییر شماره تلفن" }));
    await reachable(page.getByRole("button", { name: "ورود", exact: true }));
    await page.getByRole("button", { name: "ورود", exact: true }).tap();
    await expect(homeBar(page)).toBeVisible();
  });
});

/**
 * Every control on show whose tappable area is less than 44 across: the points
 * of a 44 circle round its middle (within the screen) must all land on it.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = "button, a[href], input, textarea, select, [role=tab], [role=slider], [role=button]";
    const small: string[] = [];
    // Under a dialog only its own controls take taps.
    const layer = document.querySelector("dialog:modal") ?? document.body;
    for (const control of layer.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest("[inert], [aria-hidden=true]") || (control as HTMLButtonElement).disabled) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = control.getBoundingClientRect();
      // Only what is wholly on the screen; the rest is checked where it is scrolled to.
      if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
        continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A finger's 44 across, every way: the middle and eight points round it (a round button counts).
      const points = [
        [0, 0],
        ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => [
          21 * Math.cos((i * Math.PI) / 4),
          21 * Math.sin((i * Math.PI) / 4),
        ]),
      ].map(([dx, dy]) => [cx + dx, cy + dy] as const);
      const missed = points.flatMap(([x, y]) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return [];
        const hit = document.elementFromPoint(x, y);
        return hit && control.contains(hit) ? [] : [hit?.className.toString().split(" ")[0] ?? "nothing"];
      });
      if (missed.length > 0)
        small.push(
          `${control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 24)} (${Math.round(r.width)}×${Math.round(r.height)}) misses to ${[...new Set(missed)].join(", ")}`,
        );
    }
    return small;
  });
}

test.describe("every control takes a 44 × 44 tap", () => {
  for (const s of screens) {
    test(s.screen, async ({ page, backend }) => {
      await s.open(page, backend);
      const found = await smallTargets(page);
      await scrollToEnd(page);
      found.push(...(await smallTargets(page)));
      expect([...new Set(found)]).toEqual([]);
    });
  }

  test("the player's buttons", async ({ page, backend }) => {
    await openVideo(page, backend);
    await page.locator("[data-media-player] .vds-play-button").first().click();
    await page.locator("video").evaluate((v: HTMLVideoElement) => v.pause());
    await expect(page.getByRole("button", { name: "تمام صفحه" })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });
});

test.describe("a press shows", () => {
  const controls: {
    name: string;
    open: (page: Page, backend: Backend) => Promise<void>;
    find: (page: Page) => Locator;
  }[] = [
    {
      name: "the login button",
      open: async (page) => {
        await page.goto("/");
        await page.getByRole("textbox", { name: "شماره موبایل" }).fill("09120000001");
      },
      find: (page) => page.getByRole("button", { name: "دریافت کد فعالسازی" }),
    },
    {
      name: "the drawer button",
      open: (page, backend) => openApp(page, backend),
      find: (page) => page.getByRole("banner").getByRole("button", { name: "منو" }),
    },
    {
      name: "a navigation destination",
      open: (page, backend) => openApp(page, backend),
      find: (page) => homeBar(page).getByRole("button", { name: "پشتیبانی" }),
    },
    {
      name: "a course card",
      open: (page, backend) => openApp(page, backend),
      find: (page) => main(page).getByRole("list", { name: "دوره های آموزشی" }).getByRole("button").first(),
    },
    {
      name: "a course page's tab",
      open: (page, backend) => openCourse(page, backend),
      find: (page) => page.getByRole("tab", { name: "نظر شما" }),
    },
  ];
  for (const reduce of [false, true]) {
    for (const c of controls) {
      test(`${c.name}${reduce ? ", with reduced motion" : ""}`, async ({ page, backend }) => {
        await page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
        await c.open(page, backend);
        const control = c.find(page);
        await expect(control).toBeVisible();
        const opacity = () => control.evaluate((el) => Number(getComputedStyle(el).opacity));
        expect(await opacity()).toBe(1);
        const box = await control.boundingBox();
        if (!box) throw new Error("not laid out");
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await expect.poll(opacity).toBeLessThanOrEqual(0.6);
        const fade = await control.evaluate(
          (el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000,
        );
        if (reduce) expect(fade).toBeLessThanOrEqual(1);
        else expect(fade).toBeGreaterThanOrEqual(100);
        await page.mouse.up();
      });
    }
  }
});

test.describe("with forced colours", () => {
  test.use({ forcedColors: "active" });

  /** The controls on show that have neither a line round them nor a border. */
  function edgeless(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("button, input, [role=tab]")]
        .filter(
          (el) =>
            el.checkVisibility({ visibilityProperty: true }) && !el.closest("[inert], [aria-hidden=true]"),
        )
        .filter((el) => {
          const s = getComputedStyle(el);
          const outlined = s.outlineStyle !== "none" && parseFloat(s.outlineWidth) >= 1;
          const bordered = ["Top", "Right", "Bottom", "Left"].every(
            (side) => s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none",
          );
          return !outlined && !bordered;
        })
        .map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? el.tagName),
    );
  }

  test("fields and buttons keep their edges on the sign-in screens, the course page and the basket", async ({
    page,
    backend,
  }) => {
    await page.goto("/");
    expect(await edgeless(page)).toEqual([]);
    await openLoginVerification(page);
    expect(await edgeless(page)).toEqual([]);
    await openCourse(page, backend);
    expect(await edgeless(page)).toEqual([]);
    await page.getByRole("banner").getByRole("button", { name: "سبد خرید" }).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    expect(await edgeless(page)).toEqual([]);
  });

  test("the selected tab and the slider's active dot stay marked", async ({ page, backend }) => {
    await openApp(page, backend);
    const dots = page.locator("[data-dot]");
    const fill = (dot: Locator) => dot.evaluate((el) => getComputedStyle(el).backgroundColor);
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const idle = await fill(dots.nth(1));
    const active = await fill(dots.first());
    expect(active).not.toBe(idle);
    expect(active).not.toBe(canvas);
    await expect(dots.nth(1)).toHaveCSS("border-top-style", "solid");

    await openCourse(page, backend);
    const line = (tab: Locator) => tab.evaluate((el) => getComputedStyle(el).borderBottomColor);
    const selected = await line(page.getByRole("tab", { selected: true }));
    expect(selected).not.toBe(await line(page.getByRole("tab", { selected: false })));
    expect(selected).not.toBe(canvas);
  });
});

// Whether everyone can use the app: automated checks on every screen of the
// journeys, names of the icon-only controls, keyboard order and traps, and
// reduced motion.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { addedDialog, badge, drawer, expect, homeBar, seedCourse, test, type Backend } from "./fixtures";
import {
  openAddedDialog,
  openApp,
  openBasket,
  openDrawer,
  openLessons,
  openLoginVerification,
  openVideo,
  main,
  screens,
} from "./screens";

// The brand's own colours (lavender text, white on the green): at the phone's
// default settings the palette is as the school gives it; asked for more
// contrast, it takes darker shades that pass.
const brandColours = new Set(["#89ba02", "#b5b8d6"]);

type Finding = { rule: string; impact: string; nodes: { target: string; brand: boolean }[] };

async function axeFindings(page: Page): Promise<Finding[]> {
  // The axe package is typed against its own copy of Playwright; the page object is the same.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"];
  const { violations } = await new AxeBuilder({ page: axePage }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === "color-contrast")?.data as
          { fgColor?: string; bgColor?: string } | undefined;
        return {
          target: n.target.join(" "),
          brand: brandColours.has(data?.fgColor ?? "") || brandColours.has(data?.bgColor ?? ""),
        };
      }),
    }));
}

for (const contrast of ["no-preference", "more"] as const) {
  test.describe(`no serious or critical axe finding, contrast ${contrast}`, () => {
    test.use({ contrast });
    for (const s of screens) {
      test(s.screen, async ({ page, backend }) => {
        await s.open(page, backend);
        const findings = await axeFindings(page);
        // What each screen shows, for the record of a run.
        console.log(
          `axe ${contrast} | ${s.screen} | ` +
            (findings.map((f) => `${f.rule} ×${f.nodes.length}`).join(", ") || "none"),
        );
        const faults = findings.flatMap((f) =>
          f.nodes
            .filter((n) => !(contrast === "no-preference" && f.rule === "color-contrast" && n.brand))
            .map((n) => `${f.rule} (${f.impact}): ${n.target}`),
        );
        expect(faults).toEqual([]);
      });
    }
  });
}

const persian = /^[\u0600-\u06FF\u200c ]+$/;

test.describe("icon-only controls have Persian names", () => {
  const controls: {
    control: string;
    count: number;
    open: (page: Page, backend: Backend) => Promise<void>;
    find: (page: Page) => Locator;
  }[] = [
    {
      control: "drawer button, badge and back chevron of the app bar",
      count: 3,
      open: openBasket,
      find: (page) => page.getByRole("banner").getByRole("button"),
    },
    {
      control: "back chevrons of the verification screen",
      count: 2,
      open: openLoginVerification,
      find: (page) => page.getByRole("button").filter({ hasNot: page.getByText(/./) }),
    },
    {
      control: "bin of a basket row",
      count: 1,
      open: openBasket,
      find: (page) => main(page).getByRole("listitem").getByRole("button"),
    },
    {
      control: "download of a lesson card",
      count: 4,
      open: openLessons,
      find: (page) => main(page).getByRole("listitem").getByRole("button").filter({ hasNotText: /./ }),
    },
    {
      control: "play of a lesson card",
      count: 4,
      open: openLessons,
      find: (page) => main(page).getByRole("button").getByRole("img"),
    },
    {
      // The settings button too; the menu it opens keeps its given words.
      control: "player controls",
      count: 4,
      open: openVideo,
      find: (page) =>
        page.locator("[data-media-player]").locator(":is(button, [role=slider]):not([aria-hidden='true'])"),
    },
  ];
  for (const c of controls) {
    test(c.control, async ({ page, backend }) => {
      await c.open(page, backend);
      await expect(c.find(page)).toHaveCount(c.count);
      // The player hides its bar (and so its names) until playback starts: read the names it gives.
      for (const control of await c.find(page).all())
        await (c.control === "player controls"
          ? expect(control).toHaveAttribute("aria-label", persian)
          : expect(control).toHaveAccessibleName(persian));
    });
  }
});

test.describe("a screen reader hears what is seen", () => {
  test("the basket badge says how many courses the basket holds", async ({ page, backend }) => {
    await openBasket(page, backend);
    await expect(badge(page)).toHaveAccessibleName("سبد خرید، ۱ دوره");
    await main(page).getByRole("button", { name: "حذف" }).click();
    await expect(badge(page)).toHaveAccessibleName("سبد خرید، ۰ دوره");
  });

  test("a discounted card says which price is the list price and which is paid; a plain one has one price", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    const card = (id: number) => main(page).getByRole("button", { name: new RegExp(seedCourse(id).name) });
    await expect(card(1)).toHaveAccessibleName(
      /قیمت اصلی\s*\u200eتومان۱٬۲۰۰٬۰۰۰\s*قیمت با تخفیف\s*\u200eتومان۹۵۰٬۰۰۰$/,
    );
    await expect(card(2)).toHaveAccessibleName(/\u200eتومان۸۵۰٬۰۰۰$/);
    await expect(card(2)).not.toHaveAccessibleName(/قیمت/);
  });

  test("a code the backend refused loses its tick until it is changed", async ({ page }) => {
    await openLoginVerification(page);
    const code = page.getByRole("textbox", { name: "کد تایید" });
    await code.fill("000000");
    await expect(page.getByRole("img", { name: "درست", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "ورود", exact: true }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "کد تایید به درستی وارد نشده است" }),
    ).toBeVisible();
    await expect(page.getByRole("img", { name: "نادرست" })).toBeVisible();
    await expect(page.getByRole("img", { name: "درست", exact: true })).toHaveCount(0);
    await code.fill("000001");
    await expect(page.getByRole("img", { name: "درست", exact: true })).toBeVisible();
  });

  test("the player is named in Persian and its times are in Persian digits", async ({ page, backend }) => {
    await openVideo(page, backend);
    await expect(page.locator("[data-media-player]")).toHaveAttribute("aria-label", "پخش کننده ویدئو");
    await expect(page.locator("[data-media-player] .vds-time").first()).toHaveText(/^[۰-۹]+:[۰-۹]{2}$/);
  });
});

type Focused = { name: string; top: number; bottom: number; left: number; right: number; inDialog: boolean };

/** The focused element's name and place, or null when nothing is focused. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return {
      name: el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "",
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
      inDialog: el.closest('dialog, [role="dialog"]') !== null,
    };
  });
}

/** Tabs `count` times and returns what got the focus each time. */
async function tabThrough(page: Page, count: number, key = "Tab"): Promise<(Focused | null)[]> {
  const seen: (Focused | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** Right to left within a line, lines from top to bottom. */
function inReadingOrder(a: Focused, b: Focused): boolean {
  const sameLine = b.top < a.bottom - 1 && a.top < b.bottom - 1;
  return sameLine ? b.right <= a.left + 1 : b.top >= a.bottom - 1;
}

const drawerEntries = [
  "پروفایل کاربری",
  "دوره های رایگان",
  "دوره های من",
  "دانلودها",
  "علاقه مندی ها",
  "مقالات",
  "آموزش اپلیکیشن",
  "تماس با ما",
  "خروج از حساب کاربری",
];

test.describe("focus follows the reading order", () => {
  const cases = [
    {
      screen: "login",
      open: async (page: Page) => {
        await page.goto("/");
        await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
      },
      order: ["شماره موبایل", "دریافت کد فعالسازی"],
    },
    {
      screen: "drawer",
      open: async (page: Page, backend: Backend) => {
        await openApp(page, backend);
        await openDrawer(page);
        // The drawer focuses its first entry itself; start before it.
        await page.keyboard.press("Shift+Tab");
      },
      order: drawerEntries,
    },
  ];
  for (const c of cases) {
    test(c.screen, async ({ page, backend }) => {
      await c.open(page, backend);
      const seen = await tabThrough(page, c.order.length);
      expect(seen.map((f) => f?.name)).toEqual(c.order);
      const places = seen.filter((f): f is Focused => f !== null);
      for (let i = 1; i < places.length; i++) {
        expect(inReadingOrder(places[i - 1], places[i]), `${places[i - 1].name} -> ${places[i].name}`).toBe(
          true,
        );
      }
    });
  }
});

test.describe("modal layers keep the focus and close with Escape", () => {
  const layers = [
    {
      layer: "drawer",
      open: async (page: Page, backend: Backend) => {
        await openApp(page, backend);
        await openDrawer(page);
      },
      dialog: drawer,
      tabbables: drawerEntries.length,
      opener: (page: Page) => page.getByRole("banner").getByRole("button", { name: "منو" }),
    },
    {
      layer: "added-to-basket dialog",
      open: openAddedDialog,
      dialog: addedDialog,
      tabbables: 1,
      opener: (page: Page) => page.getByRole("button", { name: "افزودن به سبد خرید" }),
    },
  ];
  for (const l of layers) {
    test(l.layer, async ({ page, backend }) => {
      await l.open(page, backend);
      // Twice round in each direction: the focus never leaves the layer.
      for (const key of ["Tab", "Shift+Tab"]) {
        const seen = await tabThrough(page, 2 * l.tabbables + 1, key);
        expect(seen.every((f) => f?.inDialog === true)).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(l.dialog(page)).toHaveCount(0);
      await expect(l.opener(page)).toBeFocused();
    });
  }
});

/** The longest animation or transition running on the element, in milliseconds. */
function motionMs(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    const ms = (list: string) =>
      list.split(",").map((d) => (d.trim().endsWith("ms") ? parseFloat(d) : parseFloat(d) * 1000));
    const animations = style.animationName === "none" ? [0] : ms(style.animationDuration);
    return Math.max(...animations, ...ms(style.transitionDuration));
  });
}

test.describe("reduced motion shortens the animations", () => {
  const moving = [
    {
      part: "notice",
      open: async (page: Page) => {
        await openLoginVerification(page);
        await page.getByRole("button", { name: "ورود", exact: true }).click();
      },
      find: (page: Page) => page.getByRole("status").filter({ hasText: "کد تایید به درستی وارد نشده است" }),
    },
    {
      part: "drawer",
      open: async (page: Page, backend: Backend) => {
        await openApp(page, backend);
        await page.getByRole("banner").getByRole("button", { name: "منو" }).click();
      },
      find: drawer,
    },
    {
      part: "home tab bar",
      open: (page: Page, backend: Backend) => openApp(page, backend),
      find: (page: Page) => homeBar(page).getByRole("button", { name: "صفحه اصلی" }).locator("span").first(),
    },
  ];
  for (const m of moving) {
    for (const reduce of [false, true]) {
      test(`${m.part}${reduce ? " with reduced motion" : ""}`, async ({ page, backend }) => {
        await page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
        await m.open(page, backend);
        const target = m.find(page);
        await expect(target).toBeVisible();
        if (reduce) expect(await motionMs(target)).toBeLessThanOrEqual(1);
        else expect(await motionMs(target)).toBeGreaterThanOrEqual(100);
      });
    }
  }
});

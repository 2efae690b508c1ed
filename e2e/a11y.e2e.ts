// Whether everyone can use the app: automated checks on every screen of the
// journeys, names of the icon-only controls, keyboard order and traps, and
// reduced motion.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import {
  addedDialog,
  badge,
  basketOf,
  demoMobile,
  drawer,
  expect,
  homeBar,
  seedCourse,
  seedToken,
  setStoredCart,
  signedInMobile,
  test,
  title,
  type Backend,
} from "./fixtures";

// The demo user owns courses with lessons; the other number owns none.
const coat = seedCourse(2);
const patternCourse = seedCourse(1).name;
const firstLesson = seedCourse(1).lessons[0].fileName;
const coatInBasket = basketOf(coat);

const main = (page: Page) => page.getByRole("main");

/** Opens the app signed in as `mobile`, optionally with a stored basket, and waits for home. */
async function openApp(page: Page, backend: Backend, mobile = signedInMobile, cart?: string): Promise<void> {
  await seedToken(page, backend, mobile);
  if (cart) await setStoredCart(page, cart);
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  await expect(main(page).getByRole("progressbar")).toHaveCount(0);
}

async function openLoginVerification(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill(signedInMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(page.getByRole("textbox", { name: "کد تایید" })).toBeVisible();
}

async function tab(page: Page, name: string, heading: string): Promise<void> {
  await homeBar(page).getByRole("button", { name }).click();
  await expect(title(page, heading)).toBeVisible();
}

async function openCourse(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await tab(page, "آموزش ها", "دوره های آموزشی");
  await main(page).getByRole("listitem").filter({ hasText: coat.name }).click();
  await expect(main(page).getByText(coat.name, { exact: true })).toBeVisible();
}

async function openAddedDialog(page: Page, backend: Backend): Promise<void> {
  await openCourse(page, backend);
  await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
  await expect(addedDialog(page)).toBeVisible();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("banner").getByRole("button", { name: "منو" }).click();
  await expect(drawer(page)).toBeVisible();
}

async function fromDrawer(page: Page, entry: string, heading: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: entry, exact: true }).click();
  await expect(title(page, heading)).toBeVisible();
}

async function openFreeCourse(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await fromDrawer(page, "دوره های رایگان", "دوره های رایگان");
  await main(page).getByRole("listitem").first().click();
  await expect(title(page, "دوره های رایگان")).toHaveCount(0);
}

async function openLessons(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من", "دوره های من");
  await main(page).getByRole("listitem").filter({ hasText: patternCourse }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
  await expect(main(page).getByRole("button", { name: new RegExp(firstLesson) })).toBeVisible();
}

async function openVideo(page: Page, backend: Backend): Promise<void> {
  await openLessons(page, backend);
  await main(page)
    .getByRole("button", { name: new RegExp(firstLesson) })
    .click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(page.locator("video")).toBeVisible();
}

async function openBasket(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend, signedInMobile, coatInBasket);
  await badge(page).click();
  await expect(main(page).getByText(coat.name)).toBeVisible();
}

async function openPaymentChoice(page: Page, backend: Backend): Promise<void> {
  await openBasket(page, backend);
  await page.getByRole("button", { name: "پرداخت" }).click();
  await expect(page.getByText("لطفا نحوه پرداخت خود را انتخاب کنید")).toBeVisible();
}

const screens: { screen: string; open: (page: Page, backend: Backend) => Promise<void> }[] = [
  {
    screen: "login",
    open: async (page) => {
      await page.goto("/");
      await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
    },
  },
  { screen: "verification", open: openLoginVerification },
  { screen: "home: landing", open: (page, backend) => openApp(page, backend) },
  {
    screen: "home: profile",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پروفایل کاربر", "پروفایل");
    },
  },
  {
    screen: "home: course list",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "آموزش ها", "دوره های آموزشی");
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  {
    screen: "home: contact",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پشتیبانی", "ارتباط با ما");
    },
  },
  { screen: "course page", open: openCourse },
  { screen: "course page: added dialog", open: openAddedDialog },
  {
    screen: "drawer",
    open: async (page, backend) => {
      await openApp(page, backend);
      await openDrawer(page);
    },
  },
  {
    screen: "free course list",
    open: async (page, backend) => {
      await openApp(page, backend);
      await fromDrawer(page, "دوره های رایگان", "دوره های رایگان");
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  { screen: "free course page", open: openFreeCourse },
  {
    screen: "my courses",
    open: async (page, backend) => {
      await openApp(page, backend, demoMobile);
      await fromDrawer(page, "دوره های من", "دوره های من");
      await expect(main(page).getByRole("listitem").first()).toBeVisible();
    },
  },
  { screen: "course files", open: openLessons },
  { screen: "video page", open: openVideo },
  {
    screen: "downloads",
    open: async (page, backend) => {
      await openLessons(page, backend);
      await main(page).getByRole("button", { name: "دانلود" }).first().click();
      await expect(main(page).getByRole("button", { name: "حذف از دستگاه" }).first()).toBeVisible();
      await fromDrawer(page, "دانلودها", "دانلودها");
      await expect(main(page).getByRole("button", { name: new RegExp(firstLesson) })).toBeVisible();
    },
  },
  { screen: "basket", open: openBasket },
  { screen: "payment choice", open: openPaymentChoice },
  {
    screen: "card page",
    open: async (page, backend) => {
      await openPaymentChoice(page, backend);
      await page.getByRole("button", { name: "کارت به کارت" }).click();
      await expect(page.getByRole("textbox", { name: "کد پیگیری واریز" })).toBeVisible();
    },
  },
  {
    screen: "coming soon",
    open: async (page, backend) => {
      await openApp(page, backend);
      await tab(page, "پروفایل کاربر", "پروفایل");
      await page.getByRole("button", { name: /^اطلاعات کاربری/ }).click();
      await expect(title(page, "به زودی")).toBeVisible();
    },
  },
];

async function seriousViolations(page: Page): Promise<string[]> {
  // The axe package is typed against its own copy of Playwright; the page object is the same.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"];
  const { violations } = await new AxeBuilder({ page: axePage })
    // The palette (lavender text, white on the green) is the brand's own and fixed.
    .disableRules(["color-contrast"])
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

test.describe("no serious or critical axe finding", () => {
  for (const s of screens) {
    test(s.screen, async ({ page, backend }) => {
      await s.open(page, backend);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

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
      // The settings button keeps its given name, "Video Settings", the title of the menu it opens.
      control: "player controls",
      count: 3,
      open: openVideo,
      find: (page) =>
        page
          .locator("[data-media-player]")
          .locator(":is(button, [role=slider]):not([aria-label='Video Settings'], [aria-hidden='true'])"),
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

// The shell around the screens: home's tabs, the side drawer, notices and back,
// the contact, profile and coming-soon pages, and the basket badge.
import type { Page } from "@playwright/test";
import {
  afterShareWindow,
  openAppAs,
  addedDialog,
  appBar,
  backButton,
  badge,
  basketOf,
  box,
  drawer,
  drawerButton,
  expect,
  fromDrawer,
  homeBar,
  launches,
  mobileField,
  notchedPhone,
  recordLaunches,
  seedCourse,
  setStoredCart,
  signedInMobile,
  storedCart,
  takesTapAtMiddle,
  tapAtOnce,
  test,
  title,
} from "./fixtures";

// Not owned by the number signed in, so it can be put in the basket.
const unowned = seedCourse(3).name;

// One course, as the app itself writes the basket (prices always with a decimal point).
const oneCourse = basketOf({
  id: 1,
  name: "دوره آزمایشی",
  price: 250000,
  priceWithDiscount: 0,
  picture: null,
});

test.describe("home tabs", () => {
  const tabs = [
    { tab: "صفحه اصلی", title: "خانه" },
    { tab: "پروفایل کاربر", title: "پروفایل" },
    { tab: "آموزش ها", title: "دوره های آموزشی" },
    { tab: "پشتیبانی", title: "ارتباط با ما" },
  ];

  test("each destination shows its tab, labelled only while selected, and is built anew at each switch", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    let courseRequests = 0;
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/Courses") courseRequests += 1;
    });
    for (const { tab, title: text } of [...tabs.slice(1), tabs[0]]) {
      await homeBar(page).getByRole("button", { name: tab }).click();
      await expect(title(page, text)).toBeVisible();
      await expect(homeBar(page).getByText(tab, { exact: true })).toBeVisible();
      await expect(homeBar(page).getByText(/./)).toHaveCount(1);
    }
    const before = courseRequests;
    for (const tab of ["آموزش ها", "آموزش ها", "پشتیبانی", "آموزش ها"]) {
      // Past the seconds an answer is shared: a build anew is seen as its own request.
      await afterShareWindow(page);
      await homeBar(page).getByRole("button", { name: tab }).click();
    }
    await expect(title(page, "دوره های آموزشی")).toBeVisible();
    // Tapping the selected tab again changes nothing; coming back builds it again.
    await expect.poll(() => courseRequests - before).toBe(2);
  });
});

test.describe("the drawer", () => {
  const entries = [
    { entry: "پروفایل کاربری", title: "پروفایل", back: false },
    { entry: "دوره های رایگان", title: "دوره های رایگان", back: true },
    { entry: "دوره های من", title: "دوره های من", back: true },
    { entry: "دانلودها", title: "دانلودها", back: true },
    { entry: "علاقه مندی ها", title: "به زودی", back: true },
    { entry: "مقالات", title: "به زودی", back: true },
    { entry: "آموزش اپلیکیشن", title: "به زودی", back: true },
    { entry: "تماس با ما", title: "ارتباط با ما", back: false },
  ];
  for (const e of entries) {
    test(`"${e.entry}" opens its screen over home`, async ({ signedIn: page }) => {
      await fromDrawer(page, e.entry);
      await expect(title(page, e.title)).toBeVisible();
      await expect(homeBar(page)).toHaveCount(0);
      await expect(backButton(page)).toHaveCount(e.back ? 1 : 0);
      // Without a back button of its own, the system back returns to the screen beneath.
      if (e.back) await backButton(page).click();
      else await page.goBack();
      await expect(title(page, "خانه")).toBeVisible();
    });
  }

  test("on a home tab the drawer covers the tab screen and the navigation bar stays uncovered", async ({
    signedIn: page,
  }) => {
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    const barBefore = await homeBar(page).boundingBox();
    await drawerButton(page).click();
    await expect(drawer(page)).toBeVisible();
    // Hidden from screen readers while the drawer is open, so found by its markup.
    const bar = await page.locator('nav[aria-label="بخش ها"]').boundingBox();
    expect(bar).toEqual(barBefore);
    // Neither the sheet nor the shade behind it reaches down to the bar.
    const bottoms = await drawer(page).evaluate((sheet) =>
      [sheet, sheet.previousElementSibling].map((el) => el?.getBoundingClientRect().bottom ?? Infinity),
    );
    for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(bar?.y ?? 0);
  });

  test("entries stand 7 apart each, with none above the first under a heading", async ({
    signedIn: page,
  }) => {
    await drawerButton(page).click();
    const box = async (name: string) =>
      (await drawer(page).getByRole("button", { name, exact: true }).boundingBox())!;
    const heading = (await drawer(page).getByRole("heading", { name: "دوره های آموزشی" }).boundingBox())!;
    const [first, second] = [await box("دوره های رایگان"), await box("دوره های من")];
    expect(Math.round(second.y - (first.y + first.height))).toBe(14);
    // The heading's own 5 below, and nothing of the entry's.
    expect(Math.round(first.y - (heading.y + heading.height))).toBe(0);
  });

  const sameKind = [
    { first: "دوره های من", again: "دوره های من", title: "دوره های من" },
    { first: "مقالات", again: "علاقه مندی ها", title: "به زودی" },
  ];
  for (const s of sameKind) {
    test(`"${s.again}" from the drawer of ${s.title} only closes the drawer`, async ({ signedIn: page }) => {
      await fromDrawer(page, s.first);
      await fromDrawer(page, s.again);
      await expect(title(page, s.title)).toBeVisible();
      await backButton(page).click();
      await expect(title(page, "خانه")).toBeVisible();
    });
  }

  test("signing out shows the login form and keeps the basket for the next sign-in", async ({
    signedIn: page,
    backend,
  }) => {
    await setStoredCart(page, oneCourse);
    await page.reload();
    await expect(badge(page)).toHaveText("1");

    await fromDrawer(page, "خروج از حساب کاربری");
    const field = page.getByRole("textbox", { name: "شماره موبایل" });
    await expect(field).toBeVisible();
    await page.reload();
    await expect(field).toBeVisible();

    await field.fill(signedInMobile);
    await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
    await page.getByRole("textbox", { name: "کد تایید" }).fill(await backend.otp(signedInMobile));
    await page.getByRole("button", { name: "ورود", exact: true }).click();
    await expect(homeBar(page)).toBeVisible();
    await expect(badge(page)).toHaveText("1");
    expect(await storedCart(page)).toBe(oneCourse);
  });
});

test.describe("notices and back", () => {
  /** The verification screen with the notice of a wrong code, slid in. */
  async function wrongCodeNotice(page: Page) {
    await page.goto("/");
    await mobileField(page).fill("09121234567");
    await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
    await page.getByRole("button", { name: "ورود", exact: true }).click();
    const notice = page.getByRole("status").filter({ hasText: "کد تایید به درستی وارد نشده است" });
    await expect(notice).toHaveCSS("opacity", "1");
    return notice;
  }
  const codeHeading = (page: Page) => page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" });

  const controls = [
    {
      journey: "the verification screen's back arrow, tapped while a notice shows, leaves at once",
      control: "بازگشت",
      closesNoticeFirst: false,
    },
    {
      journey: "the verification screen's back chevron, tapped while a notice shows, closes the notice first",
      control: "بازگشت به صفحه قبل",
      closesNoticeFirst: true,
    },
    {
      journey: '"change the number", tapped while a notice shows, closes the notice first',
      control: "تغییر شماره تلفن",
      closesNoticeFirst: true,
    },
  ];
  for (const c of controls) {
    test(c.journey, async ({ page }) => {
      const notice = await wrongCodeNotice(page);
      const control = page.getByRole("button", { name: c.control, exact: true });
      await tapAtOnce(page, control);
      if (c.closesNoticeFirst) {
        await expect(notice).toHaveCount(0);
        await expect(codeHeading(page)).toBeVisible();
        await tapAtOnce(page, control);
      }
      await expect(mobileField(page)).toHaveValue("09121234567");
    });
  }

  test("the system back closes a notice first, then goes back", async ({ page }) => {
    const notice = await wrongCodeNotice(page);
    await page.goBack();
    await expect(notice).toHaveCount(0);
    await expect(codeHeading(page)).toBeVisible();
    await page.goBack();
    await expect(mobileField(page)).toBeVisible();
  });

  test.describe("on a notched phone", () => {
    test.use({ insets: notchedPhone });

    /** Adds a course twice on its page: the second time a notice says it is in the basket. */
    async function noticeOnCoursePage(page: Page, beforeNotice?: () => Promise<unknown>) {
      await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
      await page.getByRole("listitem").filter({ hasText: unowned }).click();
      const add = page.getByRole("button", { name: "افزودن به سبد خرید" });
      await add.click();
      await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();
      await expect(addedDialog(page)).toHaveCount(0);
      await beforeNotice?.();
      await add.click();
      return page.getByRole("status");
    }
    const barControls = (page: Page) => [backButton(page), drawerButton(page), badge(page)];

    test("a notice slides in from under the app bar and rests below it, clear of the notch", async ({
      signedIn: page,
    }) => {
      // Its entrance held at the start: the notice lies just above its place, across the bar's middle.
      const session = await page.context().newCDPSession(page);
      await session.send("Animation.enable");
      const notice = await noticeOnCoursePage(page, () =>
        session.send("Animation.setPlaybackRate", { playbackRate: 0 }),
      );
      await expect(notice).toBeVisible();
      const bar = await box(appBar(page));
      const held = await box(notice);
      expect(held.y).toBeLessThan(bar.y + bar.height / 2);
      expect(held.y + held.height).toBeGreaterThan(bar.y + bar.height / 2);
      // The part over the bar is cut off: each of the bar's controls still takes the tap.
      for (const control of barControls(page)) expect(await takesTapAtMiddle(control)).toBe(true);

      await session.send("Animation.setPlaybackRate", { playbackRate: 1 });
      await expect(notice).toHaveCSS("opacity", "1");
      await expect.poll(async () => (await box(notice)).y).toBe(bar.y + bar.height + 10);
      expect(bar.y).toBeGreaterThanOrEqual(notchedPhone.top);
      for (const control of barControls(page)) expect(await takesTapAtMiddle(control)).toBe(true);
    });

    const taps = [
      {
        control: "the back chevron",
        find: backButton,
        // A back action: the notice goes first, the next tap goes back.
        acts: async (page: Page) => {
          await expect(page.getByRole("status")).toHaveCount(0);
          await expect(title(page, "دوره آموزشی")).toBeVisible();
          await tapAtOnce(page, backButton(page));
          await expect(title(page, "دوره های آموزشی")).toBeVisible();
        },
      },
      {
        control: "the drawer button",
        find: drawerButton,
        acts: (page: Page) => expect(drawer(page)).toBeVisible(),
      },
      {
        control: "the basket badge",
        find: badge,
        acts: (page: Page) => expect(title(page, "سبد خرید")).toBeVisible(),
      },
    ];
    for (const t of taps) {
      test(`with a notice showing, ${t.control} acts at the first tap`, async ({ signedIn: page }) => {
        const notice = await noticeOnCoursePage(page);
        await expect(notice).toHaveCSS("opacity", "1");
        await tapAtOnce(page, t.find(page));
        await t.acts(page);
      });
    }

    test("a swiped notice goes as well", async ({ signedIn: page }) => {
      const notice = await noticeOnCoursePage(page);
      await expect(notice).toHaveCSS("opacity", "1");
      const { x, y, width, height } = await box(notice);
      const from = { x: x + width / 2, y: y + height / 2 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(from.x, from.y - step * 10);
      await page.mouse.up();
      await expect(notice).toHaveCount(0);
      await expect(title(page, "دوره آموزشی")).toBeVisible();
    });
  });
});

test("contact: both call entries hand the same tel: address to the launcher, the tutorial does nothing", async ({
  signedIn: page,
}) => {
  await recordLaunches(page);
  await homeBar(page).getByRole("button", { name: "پشتیبانی" }).click();
  await page.getByRole("button", { name: /^آموزش اپلیکیشن/ }).click();
  await page.getByRole("button", { name: /^تماس با ما/ }).click();
  await page.getByRole("button", { name: /^ارتباط با پشتیبان/ }).click();
  await expect.poll(() => launches(page)).toHaveLength(2);
  const [first, second] = await launches(page);
  expect(first).toMatch(/^tel:0\d{10}$/);
  expect(second).toBe(first);
  await expect(title(page, "ارتباط با ما")).toBeVisible();
});

test.describe("profile and coming soon", () => {
  const entries = [
    { entry: "اطلاعات کاربری", back: "frame" },
    { entry: "افزایش اعتبار کیف پول", back: "button" },
    { entry: "فاکتور های پرداخت نشده", back: "frame" },
  ] as const;
  test("every profile entry opens the coming-soon page, and both backs return to the profile", async ({
    signedIn: page,
  }) => {
    await homeBar(page).getByRole("button", { name: "پروفایل کاربر" }).click();
    for (const e of entries) {
      await page.getByRole("button", { name: new RegExp(`^${e.entry}`) }).click();
      await expect(title(page, "به زودی")).toBeVisible();
      await expect(page.getByText("این امکان در حال حاضر در دسترس نیست و به زودی فعال میشود")).toBeVisible();
      if (e.back === "frame") await backButton(page).click();
      else await page.getByRole("main").getByRole("button", { name: "بازگشت", exact: true }).click();
      await expect(title(page, "پروفایل")).toBeVisible();
      await expect(homeBar(page)).toBeVisible();
    }
  });
});

test.describe("the basket badge", () => {
  test("counts 0 with nothing stored and opens the basket, whose own badge does nothing", async ({
    signedIn: page,
  }) => {
    await expect(badge(page)).toHaveText("0");
    await badge(page).click();
    await expect(title(page, "سبد خرید")).toBeVisible();
    await badge(page).click();
    await backButton(page).click();
    await expect(title(page, "خانه")).toBeVisible();
  });
});

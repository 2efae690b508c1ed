/*
 * Drives the app in a browser through its catalogue screens: landing page, course list, course
 * pages, free courses, search by name and very long lists. Tests that need special data set the
 * backend's answer or a fault first, then open the screen and read what it shows. Those that
 * change the backend while the app is open install the fake clock before opening it and call
 * afterShareWindow before the step that should see the change. The small locator functions and the
 * open... helpers are shared throughout, and each helper ends by waiting for its screen's title,
 * so callers can go on at once.
 */
import type { Locator, Page } from "@playwright/test";
import {
  afterShareWindow,
  backButton,
  basketOf,
  expect,
  homeBar,
  openAppAs,
  seedCourse,
  seedToken,
  storedCart,
  test,
} from "./fixtures";

const NO_COURSES = "در حال حاضر دوره ای برای نمایش وجود ندارد";
/**
 * toHaveCSS compares with the computed style, which browsers write as rgb() with a space after
 * each comma. A hex value here would never match.
 */
const GREEN = "rgb(137, 186, 2)";
const LAVENDER = "rgb(181, 184, 214)";
/**
 * Starts with U+200E, the invisible left-to-right mark, and the digits follow the word with no
 * space. Expected prices must be built from this constant, since the same words typed by hand
 * would lack the mark and fail the comparison.
 */
const T = "\u200eتومان";

// Seed courses: one with a discount, one without, one "discounted" above its list price.
const discounted = { id: 1, name: seedCourse(1).name, list: `${T}۱٬۲۰۰٬۰۰۰`, pays: `${T}۹۵۰٬۰۰۰` };
/**
 * The empty pays does two jobs: it is the text expected in the discounted place, and, being falsy,
 * it tells the price test to expect a green list price that is not struck through.
 */
const plain = { id: 2, name: seedCourse(2).name, list: `${T}۸۵۰٬۰۰۰`, pays: "" };
/**
 * The second price, 620,000, is higher than the list price of 550,000, and the page must still
 * show it as the discounted one. So what counts is that a second price is there, not that it is
 * lower.
 */
const above = { id: 6, name: seedCourse(6).name, list: `${T}۵۵۰٬۰۰۰`, pays: `${T}۶۲۰٬۰۰۰` };
/**
 * The lesson names keep the order of the seed's files, because the lessons test compares them with
 * the rows on screen by index.
 */
const freeCourse = { name: seedCourse(10).name, lessons: seedCourse(10).lessons.map((l) => l.fileName) };

/**
 * Playwright matches the name as a substring, so the paid page's title "دوره آموزشی" is also found
 * in the free page's "دوره آموزشی رایگان". The list's title has "های" between the words and does
 * not match.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });
const main = (page: Page) => page.getByRole("main");
const row = (page: Page, name: string) => main(page).getByRole("list", { name });
/**
 * A CSS locator also finds screens covered by another one, which getByRole leaves out once they
 * are hidden from the accessibility tree. That is why this one serves to count open screens, and
 * its last() is the one on top.
 */
const screens = (page: Page) => page.locator("[data-screen]");
/**
 * Takes one screen, not the page: several open screens each have a header with this button, and
 * toHaveText on more than one element is an error. Only the start of the label is matched, so the
 * rest of it may vary.
 */
const badgeCount = (screen: Locator) => screen.locator('header button[aria-label^="سبد خرید"]');
const dots = (page: Page) => page.locator("[data-dot]");

/** One finger across `target` by dx pixels (positive: to the right). */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // boundingBox returns null for an element that is not visible. The check stops there with a
  // clear message before any coordinate is worked out.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const y = box.y + box.height / 2;
  // The finger starts 20 pixels inside the edge it moves away from, so that the path stays within
  // the target. On a box 390 wide at x 0, dx 200 runs from 20 to 220, and dx -200 from 370 to 170.
  const x = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  // Playwright's own touchscreen can tap but not drag, so the touches are sent through the
  // DevTools protocol. Such a session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten equal steps make it a drag and not a jump: dx 200 gives offsets of 20, 40 and so on to
  // 200. It starts at 1 because touchStart has already put the finger at offset 0.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the dots once, in document order, without waiting for a change. After a swipe callers must
 * wrap it in expect.poll; a plain call suits only a page that has settled. A dot without the
 * attribute gives an empty string.
 */
async function activeDots(page: Page): Promise<string[]> {
  return dots(page).evaluateAll((all) => all.map((d) => (d as HTMLElement).dataset.dot ?? ""));
}

/**
 * Goes through the bottom bar, so it works only from a screen where that bar can be clicked. It
 * serves for the first visit as well as for coming back from another tab.
 */
async function openCourseList(page: Page): Promise<void> {
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  await expect(heading(page, "دوره های آموزشی")).toBeVisible();
}

/**
 * The name has to pick out a single card, because a click on several matches is an error. The last
 * check looks for the exact name on the opened page, which shows that the right course came up and
 * not just some course page.
 */
async function openCourse(page: Page, name: string): Promise<void> {
  await openCourseList(page);
  await main(page).getByRole("listitem").filter({ hasText: name }).click();
  await expect(heading(page, "دوره آموزشی")).toBeVisible();
  await expect(main(page).getByText(name, { exact: true })).toBeVisible();
}

/**
 * The button belongs to the landing page, so callers must be there first. Tests that open the list
 * a second time go back or reload before calling this again.
 */
async function openFreeCourses(page: Page): Promise<void> {
  await page.getByRole("button", { name: "نمایش بیشتر دوره های رایگان" }).click();
  await expect(heading(page, "دوره های رایگان")).toBeVisible();
}

test.describe("landing page", () => {
  test("slider, dots, paid courses, articles and free courses", async ({ signedIn: page, consoleGuard }) => {
    await expect(heading(page, "خانه")).toBeVisible();
    await expect(page.getByRole("banner").getByRole("button", { name: "بازگشت" })).toHaveCount(0);
    await expect(main(page).locator('[aria-roledescription="slide"] img')).toHaveCount(4);
    expect(await activeDots(page)).toEqual(["active", "idle", "idle", "idle"]);
    await expect(dots(page).first()).toHaveCSS("background-color", GREEN);
    await expect(dots(page).nth(1)).toHaveCSS("background-color", LAVENDER);

    await expect(row(page, "دوره های آموزشی").getByRole("listitem")).toHaveCount(9);
    await expect(row(page, "دوره های آموزشی").getByRole("listitem").first()).toHaveText(discounted.name);
    // Given an array, toHaveText checks the number of cards, their order and their full text.
    // Title, subtitle and button text run together because text content joins neighbouring
    // elements without a space.
    await expect(row(page, "مقالات").getByRole("listitem")).toHaveText([
      "سایز بندیاصول سایز بندی درستمطالعه کامل مقاله",
      "تاریخچه خیاطیخیاطی نوینمطالعه کامل مقاله",
      "رنگ بندی در خیاطیشناسایی رنگ هامطالعه کامل مقاله",
    ]);
    await expect(row(page, "دوره های رایگان").getByRole("listitem")).toHaveCount(3);
    // No price on the landing cards.
    await expect(main(page).getByText(T)).toHaveCount(0);
    const card = row(page, "دوره های آموزشی").getByRole("listitem").first();
    expect((await card.boundingBox())?.width).toBe(130);
    await page.screenshot({ path: test.info().outputPath("landing.png") });
    // Kept for last, so that an uncaught error from any of the steps above fails the test.
    expect(consoleGuard.uncaught).toEqual([]);
  });

  test("empty lists show the empty text in both rows; slider and articles stay", async ({
    page,
    backend,
  }) => {
    // Set before the first page load, so the app never receives the seed lists and both rows start
    // out empty.
    await backend.catalogue({ courses: [], freeCourses: [] });
    await seedToken(page, backend);
    await page.goto("/");
    await expect(main(page).getByText(NO_COURSES)).toHaveCount(2);
    // The three articles are there with empty lists, and also with no backend at all in the next
    // test, so they do not depend on the course requests.
    await expect(row(page, "مقالات").getByRole("listitem")).toHaveCount(3);
    await expect(main(page).locator('[aria-roledescription="slide"] img').first()).toBeVisible();
    await expect(dots(page)).toHaveCount(4);
  });

  test("an unreachable backend shows the error in both rows; links still work", async ({ page, backend }) => {
    await seedToken(page, backend);
    // In force before the page is first opened, so no list has ever been kept on the device. With
    // kept lists the rows would show those instead of the error, as the slide test below checks.
    await backend.fault({ path: "/*", drop: true });
    await page.goto("/");
    // Two matches, one for the paid row and one for the free row: each reports its own failure.
    await expect(main(page).getByText("خطا!", { exact: true })).toHaveCount(2);
    await expect(row(page, "مقالات").getByRole("listitem")).toHaveCount(3);
    await page.getByRole("button", { name: "نمایش بیشتر مقالات" }).click();
    await expect(heading(page, "به زودی")).toBeVisible();
  });

  test("a slide change shows its dot and asks for both lists again", async ({ page, backend }) => {
    // The clock has to be installed before the app loads, so that timers and times the app takes
    // from the start already come from the fake clock.
    await page.clock.install();
    await openAppAs(page, backend);
    await expect(row(page, "دوره های آموزشی").getByRole("listitem")).toHaveCount(9);
    const slider = main(page).locator('[aria-roledescription="carousel"]');
    // The page runs from right to left, so a finger moving to the right brings in the next slide:
    // the active dot goes from index 0 to index 1.
    await swipe(page, slider, 200);
    await expect.poll(() => activeDots(page)).toEqual(["idle", "active", "idle", "idle"]);
    // That rebuild's requests end first: one cut by the fault would bring the connection bar in mid-swipe.
    await page.waitForLoadState("networkidle");

    // The rebuild after the next swipe meets an unreachable server: the lists kept on the device stay, marked.
    await backend.fault({ path: "/*", drop: true });
    // The fault is already in place here, so the request that follows the next swipe can only meet
    // a dropped connection.
    await afterShareWindow(page);
    await swipe(page, slider, 200);
    await expect.poll(() => activeDots(page)).toEqual(["idle", "idle", "active", "idle"]);
    // Once in each row. With a kept list the failed request adds this mark and leaves the nine
    // cards alone; the error text must not appear.
    await expect(main(page).getByText("آخرین نسخه ذخیره شده", { exact: true })).toHaveCount(2);
    await expect(row(page, "دوره های آموزشی").getByRole("listitem")).toHaveCount(9);
    await expect(main(page).getByText("خطا!", { exact: true })).toHaveCount(0);
    // The lists are built again when the tab is reopened below, and that should happen against a
    // server that answers.
    await backend.clearFaults();

    // Another tab and back: the page is made anew on the first slide.
    const bar = homeBar(page);
    await bar.getByRole("button", { name: "پروفایل کاربر" }).click();
    await bar.getByRole("button", { name: "صفحه اصلی" }).click();
    await expect(heading(page, "خانه")).toBeVisible();
    expect(await activeDots(page)).toEqual(["active", "idle", "idle", "idle"]);
    await expect(row(page, "دوره های آموزشی").getByRole("listitem")).toHaveCount(9);
  });

  // Makes one test for each "show more" button. The back field tells whether the opened screen's
  // banner has a back button: the paid list, which is also a tab of the bottom bar, has none,
  // while the other two have one.
  for (const link of [
    { section: "دوره های آموزشی", opens: "دوره های آموزشی", back: false },
    { section: "مقالات", opens: "به زودی", back: true },
    { section: "دوره های رایگان", opens: "دوره های رایگان", back: true },
  ]) {
    test(`"نمایش بیشتر" of ${link.section} opens ${link.opens}`, async ({ signedIn: page }) => {
      await page.getByRole("button", { name: `نمایش بیشتر ${link.section}` }).click();
      await expect(heading(page, link.opens)).toBeVisible();
      // The landing page alone counts two screens, as the next test checks, so three means that
      // one was opened over it. This holds for the paid list too, although it shows no back
      // button.
      await expect(screens(page)).toHaveCount(3);
      await expect(page.getByRole("banner").getByRole("button", { name: "بازگشت" })).toHaveCount(
        link.back ? 1 : 0,
      );
      // The system back returns to the landing page either way.
      await page.goBack();
      await expect(heading(page, "خانه")).toBeVisible();
    });
  }

  test("a paid card opens its course; articles and slides open nothing", async ({ signedIn: page }) => {
    await row(page, "مقالات").getByRole("listitem").first().click();
    await main(page).locator('[aria-roledescription="slide"]').first().click();
    await expect(screens(page)).toHaveCount(2);
    await expect(heading(page, "خانه")).toBeVisible();

    await row(page, "دوره های آموزشی").getByRole("listitem").filter({ hasText: plain.name }).click();
    await expect(heading(page, "دوره آموزشی")).toBeVisible();
    await expect(main(page).getByText(plain.name, { exact: true })).toBeVisible();
  });

  test("a free card opens the free course page; back, the landing page is where it was left", async ({
    signedIn: page,
  }) => {
    const freeCard = row(page, "دوره های رایگان").getByRole("listitem").first();
    await freeCard.scrollIntoViewIfNeeded();
    // How far the boxes around the card are scrolled, innermost first.
    const offsets = () =>
      freeCard.evaluate((card) => {
        const found: number[] = [];
        // Walks from the card up to the root element and notes how far each box is scrolled. The
        // test therefore need not know which of them does the scrolling, and a shift in any of
        // them would show up in the comparison.
        for (let e = card.parentElement; e; e = e.parentElement) found.push(e.scrollTop);
        return found;
      });
    const scrolled = await offsets();
    // Makes sure something really was scrolled. If all offsets were 0, the comparison after coming
    // back would hold even for a page that had jumped to its top.
    expect(Math.max(...scrolled)).toBeGreaterThan(0);
    await freeCard.click();
    await expect(heading(page, "دوره آموزشی رایگان")).toBeVisible();
    await expect(main(page).getByText(freeCourse.name, { exact: true })).toBeVisible();

    await backButton(page).click();
    await expect(heading(page, "خانه")).toBeVisible();
    expect(await offsets()).toEqual(scrolled);
    await expect(freeCard).toBeInViewport();
  });
});

test("a long paid row builds its first cards and the rest as it is scrolled or tabbed toward them", async ({
  page,
  backend,
}) => {
  // Set before the app opens, so the first list the row receives already has 60 courses. The
  // aria-setsize below gives this full number while fewer cards are built.
  await backend.courses(60);
  await openAppAs(page, backend);
  const paid = row(page, "دوره های آموزشی");
  const cards = paid.getByRole("listitem");
  await expect(cards.first()).toHaveAttribute("aria-setsize", "60");
  expect(await cards.count()).toBeLessThan(60);

  // To its end by swiping (scrolling) it: the last course comes in, where it belongs.
  for (let i = 0; i < 10 && (await cards.count()) < 60; i++) {
    // In a right-to-left row the scroll position starts at 0 and goes negative toward the end,
    // hence the minus sign. Asking for the full scrollWidth is more than is left to scroll, and
    // the browser stops at the end of what is built.
    await paid.evaluate((list) => list.scrollBy({ left: -list.scrollWidth }));
    // Cards come in twenties, with the first 20 there from the start: after the first scroll (i =
    // 0) the last card is number 40, after the second number 60, and Math.min keeps it there.
    // Waiting for it also keeps the loop from scrolling again before the new cards are in.
    await expect(cards.last()).toHaveAttribute("aria-posinset", String(Math.min(60, (i + 2) * 20)));
  }
  await expect(cards.last()).toHaveAttribute("aria-posinset", "60");
  await expect(cards.last()).toContainText("دوره آزمایشی شماره ۶۰");
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards.last()).toBeInViewport();

  // By keyboard, from the row's first card, focus reaches every card in turn.
  await page.reload();
  // The reload above took the row back to its first batch, so the cards beyond it have to be built
  // by the tabbing itself.
  await cards.first().getByRole("button").focus();
  for (let position = 2; position <= 60; position++) {
    await page.keyboard.press("Tab");
    // Focus is on the button inside a card while the position is on the list item around it, hence
    // the step to the parent. Waiting here gives the row time to build further cards before the
    // next Tab, which might otherwise leave the row.
    await expect(page.locator(":focus").locator("xpath=..")).toHaveAttribute(
      "aria-posinset",
      String(position),
    );
  }
});

test.describe("course list", () => {
  test("cards show prices by the discount rule", async ({ signedIn: page }) => {
    await openCourseList(page);
    // The three cases cover the rule: a lower second price, none at all, and a higher one. The
    // first and third expect a lavender, struck-through list price beside a green second price;
    // the one without expects a plain green list price.
    for (const course of [discounted, plain, above]) {
      const card = main(page).getByRole("listitem").filter({ hasText: course.name });
      const list = card.locator('[data-price="list"]');
      const pays = card.locator('[data-price="discounted"]');
      await expect(list).toHaveText(course.list);
      // Without a discount this still expects the element to exist, only with no text:
      // toHaveText("") fails when nothing matches the locator.
      await expect(pays).toHaveText(course.pays);
      await expect(list).toHaveCSS("color", course.pays ? LAVENDER : GREEN);
      await expect(list).toHaveCSS("text-decoration-line", course.pays ? "line-through" : "none");
      if (course.pays) await expect(pays).toHaveCSS("color", GREEN);
      expect((await card.boundingBox())?.height).toBe(210);
    }
    // No back button, also as a tab.
    await expect(page.getByRole("banner").getByRole("button", { name: "بازگشت" })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("course-list.png") });
  });

  test("one course is one card in the right column", async ({ page, backend }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    // Written as text because an object would lose the ".0": JSON.stringify turns 1000.0 into
    // 1000, and a paid list with an integer price is refused, as the last test of this group
    // shows.
    await backend.catalogue(
      '{"courses":[{"id":3,"name":"تنها","price":1000.0,"priceWithDiscount":0.0,"picture":"/nowhere.jpg","length":"","description":""}]}',
    );
    // The app already received the seed courses when it opened. The window has to pass before the
    // list is opened, so that the screen shows the new catalogue and not that earlier answer.
    await afterShareWindow(page);
    await openCourseList(page);
    const cards = main(page).getByRole("listitem");
    await expect(cards).toHaveCount(1);
    const box = await cards.first().boundingBox();
    // The middle of a 390 pixel wide screen is 195, and x is the card's left edge, so the whole
    // card lies in the right half, where a right-to-left grid begins. A missing box gives null,
    // which fails the check too.
    expect(box && box.x).toBeGreaterThan(390 / 2);
    await expect(cards.first().locator('[data-price="list"]')).toHaveText(`${T}۱٬۰۰۰`);
    // The picture that cannot load leaves an empty frame, no broken-image mark.
    await expect(cards.first().locator("img")).toHaveCSS("visibility", "hidden");
  });

  test("an empty list says so", async ({ page, backend }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    await backend.catalogue({ courses: [] });
    await afterShareWindow(page);
    await openCourseList(page);
    await expect(main(page).getByText(NO_COURSES)).toBeVisible();
  });

  // Refused from the start, so that no list is kept on the device to show instead.
  test("a status other than 200 leaves the progress indicator", async ({ page, backend }) => {
    await backend.fault({ method: "GET", path: "/Courses*", status: 500 });
    await openAppAs(page, backend);
    // Listening starts before the click, since an answer that arrived earlier than the wait would
    // be missed. The promise is awaited only after the list is open.
    const answered = page.waitForResponse((r) => r.status() === 500);
    await openCourseList(page);
    await answered;
    // A refused request is treated unlike a dropped connection: the screen goes on showing
    // progress and no error text. Both are checked after the 500 has arrived, so this is not just
    // the normal loading state.
    await expect(main(page).getByRole("progressbar")).toBeVisible();
    await expect(main(page).getByText("خطا!")).toHaveCount(0);
  });

  test("an integer price fails the list", async ({ page, backend }) => {
    // The same kind of course as in the one-card test, but with 1000 in place of 1000.0. It is set
    // before the app opens, so there is no good list on the device that could be shown in place of
    // the error.
    await backend.catalogue(
      '{"courses":[{"id":3,"name":"صحیح","price":1000,"priceWithDiscount":0.0,"picture":"","length":"","description":""}]}',
    );
    await openAppAs(page, backend);
    await openCourseList(page);
    await expect(main(page).getByText("خطا!", { exact: true })).toBeVisible();
  });
});

test.describe("course page", () => {
  test("shows the course, tabs, tiles and both prices", async ({ signedIn: page }) => {
    await openCourse(page, discounted.name);
    await expect(page.getByRole("banner").getByRole("button", { name: "بازگشت" })).toHaveCount(1);
    const tabs = page.getByRole("tab");
    await expect(tabs).toHaveText(["اطلاعات دوره", "نظر شما"]);
    await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
    await expect(main(page).getByText("20000 +")).toBeVisible();
    await expect(main(page).getByText("پشتیبانی", { exact: true })).toBeVisible();
    await expect(main(page).getByText("رایگان", { exact: true })).toBeVisible();
    await expect(main(page).locator('[data-price="list"]')).toHaveText(discounted.list);
    await expect(main(page).locator('[data-price="discounted"]')).toHaveText(discounted.pays);
    // The page's own picture is only rounded, without the cards' shadowed box.
    await expect(main(page).locator("img").first().locator("..")).toHaveCSS("box-shadow", "none");
    await page.screenshot({ path: test.info().outputPath("course-page.png") });
  });

  for (const close of ["its button", "a tap outside", "the back action"]) {
    test(`add puts the course in the basket once; the dialog closes by ${close}`, async ({
      signedIn: page,
      backend,
    }) => {
      await openCourse(page, plain.name);
      await expect(badgeCount(screens(page).last())).toHaveText("0");
      await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
      const dialog = page.getByRole("dialog", { name: "افزودن به سبد خرید" });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText("این دوره به سبد خرید شما اضافه شد")).toBeVisible();
      // Every live badge counts one more, the covered home screen's too.
      await expect(badgeCount(screens(page).last())).toHaveText("1");
      // The home screen is picked out by the navigation it contains. It lies under the course
      // page, and its badge must have gone from 0 to 1 as well, without being opened.
      await expect(
        badgeCount(screens(page).filter({ has: page.locator('nav[aria-label="بخش ها"]') })),
      ).toHaveText("1");
      // As the course page adds it: the picture's address made absolute by the backend. Its
      // text reaches the device when the page is next idle.
      const coat = seedCourse(plain.id);
      await expect
        .poll(() => storedCart(page))
        .toBe(basketOf({ ...coat, picture: `${backend.url}${coat.picture}` }));
      if (close === "its button") {
        await page.screenshot({ path: test.info().outputPath("course-added.png") });
        await dialog.getByRole("button", { name: "بازگشت" }).click();
      } else if (close === "a tap outside") {
        await page.mouse.click(20, 120);
      } else {
        // Browser back stands for Android's: it closes the dialog, not the page.
        await page.goBack();
      }
      await expect(dialog).toHaveCount(0);
      await expect(heading(page, "دوره آموزشی")).toBeVisible();

      // Taken after the first add has been stored. The second attempt must give only a status
      // message, leaving this text identical and the badge at 1.
      const before = await storedCart(page);
      await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
      await expect(
        page.getByRole("status").getByText("این دوره قبلا به سبد خرید شما اضافه شده است"),
      ).toBeVisible();
      await expect(page.getByRole("status").getByText("همراه گرامی")).toBeVisible();
      await expect(dialog).toHaveCount(0);
      expect(await storedCart(page)).toBe(before);
      await expect(badgeCount(screens(page).last())).toHaveText("1");
    });
  }

  test("where the browser knows no closedby (as on iOS), a tap outside the dialog still closes it", async ({
    signedIn: page,
  }) => {
    // An init script runs on each later page load, ahead of the page's own scripts. Without the
    // property on the prototype, the app finds a browser that does not support closedBy.
    await page.addInitScript(() => {
      delete (HTMLDialogElement.prototype as { closedBy?: string }).closedBy;
    });
    // The page was already loaded when the script was added, so only a reload makes it take
    // effect.
    await page.reload();
    await openCourse(page, plain.name);
    await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
    const dialog = page.getByRole("dialog", { name: "افزودن به سبد خرید" });
    await expect(dialog).toBeVisible();
    // Shows that the dialog really runs without the attribute. Otherwise the browser itself could
    // be closing it, and the app's own handling of outside taps would go untested.
    await expect(page.locator("dialog[closedby]")).toHaveCount(0);
    // A tap inside it, off its button, leaves it up.
    await dialog.getByText("این دوره به سبد خرید شما اضافه شد").click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(20, 120);
    await expect(dialog).toHaveCount(0);
    await expect(heading(page, "دوره آموزشی")).toBeVisible();
  });

  test("the comment field takes no typing; the submit button only tells", async ({ signedIn: page }) => {
    await openCourse(page, plain.name);
    await page.getByRole("tab", { name: "نظر شما" }).click();
    await expect(page.getByRole("tab", { name: "نظر شما" })).toHaveAttribute("aria-selected", "true");
    const field = page.getByRole("textbox", { name: "نظر شما" });
    await expect(field).toBeDisabled();
    // Playwright waits for an element to be enabled before clicking, and this field never is. With
    // force the click goes ahead, and the typing after it must still leave the field empty.
    await field.click({ force: true });
    await page.keyboard.type("سلام");
    await expect(field).toHaveValue("");
    // A touch that moves nothing leaves the other tab hidden.
    await page.getByRole("tabpanel", { name: "نظر شما" }).tap({ position: { x: 5, y: 300 } });
    // By default getByRole skips elements hidden from the accessibility tree, and toBeHidden also
    // passes when nothing is found. With includeHidden the panel itself is found, so the check is
    // about whether it can be seen.
    await expect(page.getByRole("tabpanel", { name: "اطلاعات دوره", includeHidden: true })).toBeHidden();
    await page.screenshot({ path: test.info().outputPath("course-comment.png") });
    await page.getByRole("button", { name: "ثبت نظر" }).click();
    await expect(
      page.getByRole("status").getByText("به زودی این امکان برای شما فعال خواهد شد"),
    ).toBeVisible();
    await expect(heading(page, "دوره آموزشی")).toBeVisible();
  });

  test("tabs change by swiping the content", async ({ signedIn: page }) => {
    await openCourse(page, plain.name);
    // As with the slider, moving the finger to the right goes forward, here from the first tab to
    // the second.
    await swipe(page, page.getByRole("tabpanel", { name: "اطلاعات دوره" }), 200);
    await expect(page.getByRole("tab", { name: "نظر شما" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "ثبت نظر" })).toBeVisible();
  });
});

test.describe("free courses", () => {
  test("grid, page with its file count, lessons with the course picture, a lesson opens its video", async ({
    signedIn: page,
  }) => {
    await openFreeCourses(page);
    const cells = main(page).getByRole("listitem");
    await expect(cells).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath("free-courses.png") });
    await cells.filter({ hasText: freeCourse.name }).click();
    await expect(heading(page, "دوره آموزشی رایگان")).toBeVisible();
    await expect(main(page).getByText("ویدئو آموزشی")).toBeVisible();
    await expect(main(page).getByText("10000 +")).toBeVisible();
    // The number of files, which must agree with the three lessons counted on the other tab.
    // Without exact, any text with a 3 in it would match.
    await expect(main(page).getByText("3", { exact: true })).toBeVisible();
    await expect(main(page).locator("img").first().locator("..")).toHaveCSS("box-shadow", "none");
    await page.screenshot({ path: test.info().outputPath("free-course-page.png") });

    await page.getByRole("tab", { name: "دوره ها" }).click();
    // Once the content comes to rest only the chosen tab is there to read.
    await expect(page.getByRole("tabpanel", { name: "اطلاعات دوره", includeHidden: true })).toBeHidden();
    // The tab is narrowed to buttons that contain the play mark, so another button in the panel
    // would not be counted as a lesson.
    const lessons = page
      .getByRole("tabpanel", { name: "دوره ها" })
      .getByRole("button")
      .filter({ has: page.getByRole("img", { name: "پخش درس" }) });
    await expect(lessons).toHaveCount(3);
    for (const [i, title] of freeCourse.lessons.entries()) await expect(lessons.nth(i)).toContainText(title);
    const pictures = await lessons
      .locator("img")
      .evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src));
    // A set of size 1 means that all lessons show one and the same picture, and the next line
    // checks that it is the course's own. The src property gives the full address, hence the
    // comparison with only its path.
    expect(new Set(pictures).size).toBe(1);
    expect(pictures[0]).toContain("/media/pictures/course-10.jpg");
    await page.screenshot({ path: test.info().outputPath("free-course-lessons.png") });

    await lessons.first().click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
  });

  test("a course without files shows 0 and no lessons; a real course id opens as an integer", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    // Text again, this time to keep courseId as 12.0, a whole number written as a real. The prices
    // here are the integer 0, which the free list accepts, unlike the paid one.
    await backend.catalogue(
      '{"freeCourses":[' +
        '{"id":20,"name":"بی درس","price":0,"priceWithDiscount":0,"picture":"","length":"","description":"","files":[]},' +
        '{"id":21,"name":"یک درس","price":0,"priceWithDiscount":0,"picture":"","length":"","description":"","files":' +
        '[{"courseId":12.0,"image":"","time":"۱۰:۰۰","fileName":"درس تنها","fileType":"video","url":"/media/none.mp4"}]}]}',
    );
    await afterShareWindow(page);
    await openFreeCourses(page);
    await main(page).getByRole("listitem").filter({ hasText: "بی درس" }).click();
    await expect(main(page).getByText("0", { exact: true })).toBeVisible();
    await page.getByRole("tab", { name: "دوره ها" }).click();
    await expect(page.getByRole("tabpanel", { name: "دوره ها" }).getByRole("button")).toHaveCount(0);

    await page.getByRole("banner").getByRole("button", { name: "بازگشت" }).click();
    await main(page).getByRole("listitem").filter({ hasText: "یک درس" }).click();
    await page.getByRole("tab", { name: "دوره ها" }).click();
    // The id arrives as 12.0 but must appear in the path as 12; "/CourseFiles/12.0" would leave
    // this promise waiting until it times out. It is created before the click so that the request
    // cannot slip past.
    const files = page.waitForRequest((r) => new URL(r.url()).pathname === "/CourseFiles/12");
    await page
      .getByRole("tabpanel", { name: "دوره ها" })
      .getByRole("button", { name: /درس تنها/ })
      .click();
    await expect(heading(page, "مشاهده دوره")).toBeVisible();
    await files;
  });

  test("an empty free list says so; an unreachable server shows the error", async ({ page, backend }) => {
    await page.clock.install();
    await openAppAs(page, backend);
    await backend.catalogue({ freeCourses: [] });
    await afterShareWindow(page);
    await openFreeCourses(page);
    await expect(main(page).getByText(NO_COURSES)).toBeVisible();
    // Kept once the page is idle.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.saved.freeCourses")))
      .toContain('"data":[]');
    // Back to the landing page, because openFreeCourses starts from the button there.
    await page.goBack();
    // The empty list was kept; an unreachable server leaves it on screen, marked.
    await backend.fault({ path: "/*", drop: true });
    await afterShareWindow(page);
    await openFreeCourses(page);
    await expect(main(page).getByText("آخرین نسخه ذخیره شده", { exact: true })).toBeVisible();
    await expect(main(page).getByText(NO_COURSES)).toBeVisible();
    // With nothing kept, the error.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.saved.freeCourses"));
    // The list is also held by the running app, so clearing the storage alone would not be enough.
    // It is removed first and the page reloaded after, so that the new start finds nothing kept;
    // the fault is still in force.
    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    await openFreeCourses(page);
    await expect(main(page).getByText("خطا!", { exact: true })).toBeVisible();
  });
});

/** A catalogue list as the backend writes it: reals with their ".0". */
function courseList(courses: { name: string; description?: string }[], free = false): string {
  // Built by hand because JSON.stringify cannot write a real such as 0.0. Ids count up from 500,
  // so the first two courses get 500 and 501. The paid price is 1000.5, which JavaScript prints
  // with its fraction, while free courses get 0 and an empty list of files. Names and descriptions
  // go through JSON.stringify so that quotes in them stay valid.
  return `[${courses
    .map(
      (c, i) =>
        `{"id":${500 + i},"name":${JSON.stringify(c.name)},"price":${free ? 0 : 1000.5},"priceWithDiscount":0.0,` +
        `"picture":"","length":"","description":${JSON.stringify(c.description ?? "")}${free ? ',"files":[]' : ""}}`,
    )
    .join(",")}]`;
}

const searchField = (page: Page) => main(page).getByRole("searchbox", { name: "جستجوی دوره" });
const announced = (page: Page) => main(page).getByRole("search").getByRole("status");
/**
 * Matches only cards that are in the document. A long list draws just part of its courses, so its
 * full length has to be read from aria-setsize and not from this count.
 */
const cards = (page: Page) => main(page).getByRole("listitem");
const NO_MATCH = "دوره ای با این نام پیدا نشد";

/** The cards shown are those of these courses, in this order. */
async function showsCourses(page: Page, names: readonly (string | RegExp)[]): Promise<void> {
  // Given an array, toContainText is satisfied when some of the cards match in the right order.
  // The count is what rules out extra cards.
  await expect(cards(page)).toHaveCount(names.length);
  await expect(cards(page)).toContainText([...names]);
}

test.describe("finding a course", () => {
  // Written as Persian writers mix them: Arabic letters, digits of another script, a space for a non-joiner.
  const written = [
    { name: "دوره كيف دوزي", description: "برای مبتدي ها" },
    { name: "خیاطی ۱۲ جلسه‌ای", description: "الگوسازی مانتو" },
    { name: "آموزش دوخت دامن", description: "دامن‌های پیلی‌دار" },
  ];

  // The same test runs on both screens. Each entry has the helper that opens the screen and the
  // list under the key the backend uses for it; free courses also carry their files field.
  for (const screen of [
    { name: "the course list", open: openCourseList, catalogue: { courses: courseList(written) } },
    { name: "free courses", open: openFreeCourses, catalogue: { freeCourses: courseList(written, true) } },
  ])
    test(`${screen.name} filters as one types, tells the count once the typing pauses`, async ({
      page,
      backend,
    }) => {
      await page.clock.install();
      await openAppAs(page, backend);
      // The lists are already JSON text, so the object around them is joined by hand, giving for
      // example {"courses":[...]}. Passing them through JSON.stringify would turn them into quoted
      // strings.
      await backend.catalogue(
        `{${Object.entries(screen.catalogue)
          .map(([key, list]) => `"${key}":${list}`)
          .join(",")}}`,
      );
      await afterShareWindow(page);
      await screen.open(page);
      await expect(cards(page)).toHaveCount(3);
      const field = searchField(page);
      await expect(field).toHaveAttribute("type", "search");
      await expect(field).toHaveAttribute("dir", "rtl");
      await expect(field).toHaveAttribute("enterkeyhint", "search");

      // Each query tests one kind of match: Persian letters against Arabic ones, Western digits
      // against Persian, a word found only in a description, a non-joiner against a space, and no
      // joiner against a non-joiner. "دوره" finds only the first course, the one that has it in
      // its name, and an empty query brings back all three in their order.
      for (const [query, found] of [
        ["کیف", [written[0].name]],
        ["12", [written[1].name]],
        ["الگو", [written[1].name]],
        ["مبتدی‌ها", [written[0].name]],
        ["دامنهای", [written[2].name]],
        ["دوره", [written[0].name]],
        ["", written.map((c) => c.name)],
      ] as const) {
        await field.fill(query);
        await showsCourses(page, found);
      }

      // Time stands still: the list follows each key at once, the count is told once it pauses.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Sends the keys one by one, unlike fill, which sets the whole text at once. The field is
      // empty here because the last query above was the empty one.
      await field.pressSequentially("دوخت");
      await showsCourses(page, [written[2].name]);
      await expect(announced(page)).toHaveText("");
      await page.clock.runFor(700);
      await expect(announced(page)).toHaveText("۱ دوره پیدا شد");

      // Adds to what is there, making "دوخت کت", which no course contains. The list empties at
      // once, but the status keeps the old count until the paused clock is moved on.
      await field.pressSequentially(" کت");
      await expect(main(page).getByText(NO_MATCH)).toBeVisible();
      await expect(main(page).getByRole("list")).toHaveCount(0);
      await expect(announced(page)).toHaveText("۱ دوره پیدا شد");
      await page.clock.runFor(700);
      await expect(announced(page)).toHaveText(NO_MATCH);
      // The field stays, to mend the words.
      await field.press("Backspace");
      // One press for each of the three characters just added, a space and two letters. That
      // leaves "دوخت" and its single match.
      await field.press("Backspace");
      await field.press("Backspace");
      await showsCourses(page, [written[2].name]);
    });
});

/** How far the screen's body is scrolled. */
const scrolled = (page: Page) => main(page).evaluate((body) => body.scrollTop);
/**
 * Finds a card by its place in the whole list, not among the cards drawn. With 1000 courses and
 * fewer than 30 cards in the document, nth() would give a different one.
 */
const card = (page: Page, position: number) =>
  main(page).locator(`[role="listitem"][aria-posinset="${position}"]`);

test.describe("a long course list", () => {
  test("draws what is on screen, brings the last card in by scrolling, and comes back where it was left", async ({
    page,
    backend,
  }) => {
    await backend.courses(1000);
    await openAppAs(page, backend);
    await openCourseList(page);
    await expect(card(page, 1)).toHaveAttribute("aria-setsize", "1000");
    await expect(card(page, 1)).toBeInViewport();
    // A screenful and a few rows around it, not a thousand cards.
    expect(await cards(page).count()).toBeLessThan(30);
    // The first screen is full: the rows reach past the bottom of the body.
    const bodyBottom = (await main(page).boundingBox())!.y + (await main(page).boundingBox())!.height;
    // The last card in the document, not the last course. Its lower edge has to lie below the
    // body's, or there would be blank space under the first rows.
    const lastDrawn = (await cards(page).last().boundingBox())!;
    expect(lastDrawn.y + lastDrawn.height).toBeGreaterThan(bodyBottom);

    // Jumps to the end in one step. The landing row keeps its built cards and adds more, but here
    // card 1000 must appear while fewer than 30 are drawn, so those at the top have to go.
    await main(page).evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect(card(page, 1000)).toBeInViewport();
    await expect(card(page, 1000)).toContainText("دوره آزمایشی شماره ۱۰۰۰");
    expect(await cards(page).count()).toBeLessThan(30);

    // Half way down, into a course and back: the list is where it was.
    await main(page).evaluate((body) => body.scrollTo({ top: body.scrollHeight / 2 }));
    // The grid has two columns, so 1000 cards make 500 rows, and half of the height is where row
    // 251 begins. That row holds cards 501 and 502.
    const middle = card(page, 501);
    await expect(middle).toBeInViewport();
    const at = await scrolled(page);
    await middle.click();
    await expect(heading(page, "دوره آموزشی")).toBeVisible();
    await backButton(page).click();
    await expect(heading(page, "دوره های آموزشی")).toBeVisible();
    expect(await scrolled(page)).toBe(at);
    await expect(middle).toBeInViewport();

    // Other words, in the rows already built: what they find is shown from its start.
    await searchField(page).fill("۱");
    // Positions are counted anew among the matches, so card 1 is now the first course found. It
    // must be in view with the scroll back at 0, although the list was half way down before.
    await expect(card(page, 1)).toContainText("دوره آزمایشی شماره ۱");
    await expect(card(page, 1)).toBeInViewport();
    expect(await scrolled(page)).toBe(0);
    // The set size follows the search: a course such as number 2 has no "۱" in its name and drops
    // out, so fewer than 1000 are left.
    expect(Number(await card(page, 1).getAttribute("aria-setsize"))).toBeLessThan(1000);

    // Another tab and back: the tab is built anew, scrolled and searched as it was left.
    await searchField(page).fill("۹۹۹");
    await showsCourses(page, ["شماره ۹۹۹"]);
    await searchField(page).fill("");
    await main(page).evaluate((body) => body.scrollTo({ top: body.scrollHeight / 2 }));
    await expect(middle).toBeInViewport();
    const left = await scrolled(page);
    await homeBar(page).getByRole("button", { name: "پروفایل کاربر" }).click();
    // Waits until the old tab is really gone from the document. Otherwise the checks after
    // returning could be reading the old list, which had never lost its position.
    await searchField(page).waitFor({ state: "detached" });
    await openCourseList(page);
    await expect(middle).toBeInViewport();
    expect(await scrolled(page)).toBe(left);
    await searchField(page).fill("شماره ۷۷۷");
    await homeBar(page).getByRole("button", { name: "صفحه اصلی" }).click();
    await openCourseList(page);
    // The words must come back and also be applied: the field shows them, and the list holds just
    // the one course they find.
    await expect(searchField(page)).toHaveValue("شماره ۷۷۷");
    await showsCourses(page, ["شماره ۷۷۷"]);
  });

  test("the keyboard reaches every card in turn, each brought into view", async ({ page, backend }) => {
    const count = 40;
    await page.clock.install();
    await openAppAs(page, backend);
    await backend.catalogue(
      `{"freeCourses":${courseList(
        Array.from({ length: count }, (_, i) => ({ name: `دوره رایگان ${i + 1}` })),
        true,
      )}}`,
    );
    await afterShareWindow(page);
    await openFreeCourses(page);
    await card(page, 1).getByRole("button").focus();
    // Most of the 40 cards are not drawn at the start, so each Tab depends on the next row being
    // there in time. Waiting for focus on the exact position keeps the presses from running ahead
    // and shows that no card is skipped.
    for (let position = 2; position <= count; position++) {
      await page.keyboard.press("Tab");
      const focused = card(page, position).getByRole("button");
      await expect(focused).toBeFocused();
      await expect(focused).toBeInViewport();
    }
    await expect(card(page, count)).toHaveAttribute("aria-setsize", String(count));
    // Focus has been on all 40 cards, yet fewer are in the document, so cards left behind are
    // taken out again. The set size above still tells the full number.
    expect(await cards(page).count()).toBeLessThan(count);
    // Back up the list the same way.
    await page.keyboard.press("Shift+Tab");
    // From card 40 back to 39. That button keeps the focus, and Enter below opens its course.
    await expect(card(page, count - 1).getByRole("button")).toBeFocused();

    // Into a course and back: the list is where it was.
    const at = await scrolled(page);
    await page.keyboard.press("Enter");
    await expect(heading(page, "دوره آموزشی رایگان")).toBeVisible();
    await backButton(page).click();
    await expect(heading(page, "دوره های رایگان")).toBeVisible();
    expect(await scrolled(page)).toBe(at);
    await expect(card(page, count - 1)).toBeInViewport();
  });
});

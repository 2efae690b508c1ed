// A screen whose code cannot be fetched (the connection gone, or the piece
// missing): the app stays, the screen says it could not open, and
// "تلاش دوباره" opens it once the code can be fetched.
import type { Page } from "@playwright/test";
import {
  demoMobile,
  drawerButton,
  drawer,
  expect,
  homeBar,
  openAppAs,
  seedCourse,
  test,
  title,
} from "./fixtures";

const failed = (page: Page) => page.getByRole("alert").filter({ hasText: "صفحه باز نشد" });
const retry = (page: Page) => page.getByRole("button", { name: "تلاش دوباره" });

test("the downloads screen opened offline keeps its frame, says so, and opens after a retry online", async ({
  signedIn: page,
}) => {
  await page.context().setOffline(true);
  await drawerButton(page).click();
  await drawer(page).getByRole("button", { name: "دانلودها", exact: true }).click();
  await expect(failed(page)).toBeVisible();
  // The frame stays: its title and the way back.
  await expect(title(page, "دانلودها")).toBeVisible();
  await expect(page.getByRole("banner").getByRole("button", { name: "بازگشت" })).toBeVisible();

  // Still offline: the retry fails again and says so again.
  await retry(page).click();
  await expect(failed(page)).toBeVisible();

  await page.context().setOffline(false);
  await retry(page).click();
  await expect(page.getByText("هنوز درسی روی این دستگاه ذخیره نشده است")).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
});

test("a lesson whose player's code does not come shows its first frame, says the player could not open, and plays after a retry", async ({
  page,
  backend,
}) => {
  const course = seedCourse(1);
  // Only the player's code is kept away; the lesson's stream comes.
  const blocked = (url: URL) => /\/lesson_player-[^/]*\.js$/.test(url.pathname);
  await page.route(blocked, (route) => route.abort("internetdisconnected"));
  await openAppAs(page, backend, demoMobile);
  await drawerButton(page).click();
  await drawer(page).getByRole("button", { name: "دوره های من", exact: true }).click();
  await page.getByRole("listitem").filter({ hasText: course.name }).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();

  await page.getByRole("button", { name: new RegExp(course.lessons[0].fileName) }).click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  await expect(failed(page)).toBeVisible();
  await expect(page.locator("video")).toBeAttached();
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await page.unroute(blocked);
  await retry(page).click();
  await expect(page.locator("[data-media-player] video")).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
  await page.locator("[data-media-player] .vds-play-button").first().click();
  await expect
    .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
});

test("a pushed screen whose code does not come stands in with a retry, and back leaves it", async ({
  page,
}) => {
  // Only the code of the verification screen is kept away.
  const blocked = (url: URL) => /\/verification_screen-[^/]*\.js$/.test(url.pathname);
  await page.route(blocked, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await page.getByRole("textbox", { name: "شماره موبایل" }).fill("09121234567");
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(failed(page)).toBeVisible();
  await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeHidden();

  // Back returns to the form, which can push again.
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toHaveValue("09121234567");
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  await expect(failed(page)).toBeVisible();

  await page.unroute(blocked);
  await retry(page).click();
  await expect(page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" })).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
});

test("a drawer whose code does not come leaves home as it is, and opens at a tap once its code can be fetched", async ({
  page,
  backend,
}) => {
  const blocked = (url: URL) => /\/drawer-[^/]*\.js$/.test(url.pathname);
  await page.route(blocked, (route) => route.abort("internetdisconnected"));
  await openAppAs(page, backend);
  // The tap asks for the code again, which fails again.
  const failedAgain = page.waitForEvent("requestfailed", (request) => blocked(new URL(request.url())));
  await drawerButton(page).click();
  await failedAgain;
  await expect(drawer(page)).toHaveCount(0);
  await expect(homeBar(page)).toBeVisible();

  await page.unroute(blocked);
  await drawerButton(page).click();
  await expect(drawer(page)).toBeVisible();
});

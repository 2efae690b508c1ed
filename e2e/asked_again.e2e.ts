// One request between screens: two screens asking for the same list within
// seconds ask the backend once, and a list shown again (uncovered, or with
// the app back in the foreground) shows what it had while it asks again.
import type { Page, Request } from "@playwright/test";
import {
  demoMobile,
  expect,
  fromDrawer,
  homeBar,
  openAppAs,
  seedCourse,
  setAppVisible,
  test,
  title,
} from "./fixtures";

const main = (page: Page) => page.locator("[data-screen]").last().getByRole("main");
const courseRow = (page: Page, id: number) =>
  main(page)
    .getByRole("listitem")
    .filter({ hasText: seedCourse(id).name });

function counting(page: Page, path: string): { count: number } {
  const counter = { count: 0 };
  page.on(
    "request",
    (request: Request) => void (new URL(request.url()).pathname === path && counter.count++),
  );
  return counter;
}

test("the landing and then the course list ask for the catalogue once", async ({ page, backend }) => {
  const catalogue = counting(page, "/Courses");
  await openAppAs(page, backend);
  await expect(
    main(page).getByRole("list", { name: "دوره های آموزشی" }).getByRole("listitem").first(),
  ).toBeVisible();
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  await expect(courseRow(page, 3)).toBeVisible();
  expect(catalogue.count).toBe(1);
});

test("my courses shown again shows what it had while it asks again: uncovered, and back in the foreground", async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openAppAs(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من");
  await expect(courseRow(page, 1)).toBeVisible();
  const profile = counting(page, "/User/Profile");

  await courseRow(page, 1).click();
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
  // Approved while the customer watches; a while later (an answer of the last seconds is shared).
  await backend.grant(demoMobile, 3);
  await page.clock.fastForward(5_000);
  await page.goBack();
  await expect(courseRow(page, 1)).toBeVisible();
  await expect(main(page).getByRole("progressbar")).toHaveCount(0);
  await expect(courseRow(page, 3)).toBeVisible();

  await backend.grant(demoMobile, 4);
  await page.clock.fastForward(5_000);
  await setAppVisible(page, false);
  await setAppVisible(page, true);
  await expect(courseRow(page, 4)).toBeVisible();
  expect(profile.count).toBe(2);
});

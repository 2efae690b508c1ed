// A list on top when the app comes back to the foreground asks again, showing
// what it had meanwhile: an order approved while the customer was away shows.
import type { Page } from "@playwright/test";
import { demoMobile, expect, fromDrawer, openAppAs, seedCourse, test } from "./fixtures";

const main = (page: Page) => page.locator("[data-screen]").last().getByRole("main");
const courseRow = (page: Page, id: number) =>
  main(page)
    .getByRole("listitem")
    .filter({ hasText: seedCourse(id).name });

/** What a phone's web view goes through when the app goes to the background and comes back. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const visible of [false, true])
    await page.evaluate((visible) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (visible ? "visible" : "hidden"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);
}

test("my courses back in the foreground asks again: a course approved meanwhile shows, the list staying on screen", async ({
  page,
  backend,
}) => {
  await openAppAs(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من");
  await expect(courseRow(page, 1)).toBeVisible();
  await expect(courseRow(page, 3)).toHaveCount(0);
  await backend.grant(demoMobile, 3);
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === "/User/Profile");
  await leaveAndReturn(page);
  await asked;
  await expect(courseRow(page, 1)).toBeVisible();
  await expect(main(page).getByRole("progressbar")).toHaveCount(0);
  await expect(courseRow(page, 3)).toBeVisible();
});

import { test, expect } from "./fixtures";

test("the app opens on the login screen in Persian", async ({ page, consoleGuard }) => {
  await page.goto("/");
  await expect(page.getByText("خوش آمدید")).toBeVisible();
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  expect(consoleGuard.uncaught).toEqual([]);
});

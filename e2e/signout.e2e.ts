// Signing out ends the token on the backend too, and still signs out when the
// backend cannot be told.
import type { Page } from "@playwright/test";
import { expect, fromDrawer, test, type Backend } from "./fixtures";

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.token") ?? "");

const profileStatus = async (backend: Backend, token: string) =>
  (await fetch(`${backend.url}/User/Profile`, { headers: { Token: token } })).status;

const loginField = (page: Page) => page.getByRole("textbox", { name: "شماره موبایل" });

test("the token signed out with no longer opens the profile", async ({ signedIn: page, backend }) => {
  const token = await storedToken(page);
  expect(await profileStatus(backend, token)).toBe(200);
  await fromDrawer(page, "خروج از حساب کاربری");
  await expect(loginField(page)).toBeVisible();
  expect(await storedToken(page)).toBe("");
  await expect.poll(() => profileStatus(backend, token)).toBe(401);
});

test("with no connection the sign-out happens all the same", async ({ signedIn: page, backend }) => {
  const token = await storedToken(page);
  await backend.fault({ path: "/User/Logout", drop: true });
  await fromDrawer(page, "خروج از حساب کاربری");
  await expect(loginField(page)).toBeVisible();
  expect(await storedToken(page)).toBe("");
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  // The backend never heard of it: that token lives on until it runs out or staff revoke it.
  expect(await profileStatus(backend, token)).toBe(200);
});

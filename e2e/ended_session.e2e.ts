// A session the backend ended (a sign-out on another device, a revoked or
// expired token) leads to the sign-in form with a word on why, and once the
// code is accepted back to the screen the customer was on, its lessons
// asked again with the new token; the basket stays as it was.
import type { Page } from "@playwright/test";
import {
  badge,
  basketOf,
  demoMobile,
  expect,
  fromDrawer,
  mobileField,
  openAppAs,
  seedCourse,
  setStoredCart,
  storedCart,
  test,
  title,
  type Backend,
} from "./fixtures";

const coat = seedCourse(3);
const [first, second] = [seedCourse(1), seedCourse(2)];
const endedText = "نشست شما به پایان رسید؛ لطفا دوباره وارد شوید";

const lessons = (page: Page) => page.locator("[data-screen]").last().getByRole("main").getByRole("button");

/** Ends the stored token on the backend, as a sign-out on another device does. */
async function endSessionElsewhere(page: Page, backend: Backend): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.token") ?? "");
  const answer = await fetch(`${backend.url}/User/Logout`, { method: "POST", headers: { Token: token } });
  expect(answer.status).toBe(200);
}

/** The demo customer on my courses, back from the first course's lessons, asked with the token it signed in with. */
async function onMyCoursesAfterALesson(page: Page, backend: Backend): Promise<void> {
  await openAppAs(page, backend, demoMobile);
  await fromDrawer(page, "دوره های من");
  await page.getByRole("listitem").filter({ hasText: first.name }).click();
  await expect(lessons(page).first()).toBeVisible();
  await page.goBack();
}

async function signInAgain(page: Page, backend: Backend): Promise<void> {
  await mobileField(page).fill(demoMobile);
  await page.getByRole("button", { name: "دریافت کد فعالسازی" }).click();
  const codeField = page.getByRole("textbox", { name: "کد تایید" });
  await codeField.fill(await backend.otp(demoMobile));
  await page.getByRole("button", { name: "ورود", exact: true }).click();
}

test("an ended session: the sign-in says why, and after it the customer is back on the lesson list with its lessons", async ({
  page,
  backend,
  consoleGuard,
}) => {
  await setStoredCart(page, basketOf(coat));
  await onMyCoursesAfterALesson(page, backend);
  await endSessionElsewhere(page, backend);
  await page.getByRole("listitem").filter({ hasText: second.name }).click();
  const why = page.getByRole("status").filter({ hasText: endedText });
  await expect(why).toBeVisible();
  await expect(mobileField(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"))).toBe("");

  await signInAgain(page, backend);
  await expect(title(page, "دوره های آموزشی")).toBeVisible();
  await expect(lessons(page).filter({ hasText: second.lessons[0].fileName })).toBeVisible();
  expect(await storedCart(page)).toContain(coat.name);
  await expect(badge(page)).toHaveText("1");
  // The screens beneath are where they were (a back closes a notice still showing first).
  await expect(why).toBeHidden();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "دوره های من" })).toBeVisible();
  expect(consoleGuard.uncaught).toEqual([]);
});

test("leaving the sign-in an ended session asked for signs out: the form stays, and no request goes with an empty token", async ({
  page,
  backend,
}) => {
  await onMyCoursesAfterALesson(page, backend);
  await endSessionElsewhere(page, backend);
  const tokenless: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(backend.url) && request.headers()["token"] === "")
      tokenless.push(request.url());
  });
  await page.getByRole("listitem").filter({ hasText: second.name }).click();
  await expect(mobileField(page)).toBeVisible();
  await page.goBack();
  await expect(mobileField(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  expect(tokenless).toEqual([]);
});

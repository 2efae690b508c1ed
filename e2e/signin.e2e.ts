// Signing in with a mobile number and the texted one-time code.
import type { Page } from "@playwright/test";
import { tooManyCodes } from "../server/auth";
import { addedDialog, badge, demoMobile, expect, homeBar, seedCourse, test } from "./fixtures";

const mobile = "09121234567";
// The demo customer does not own it, so it can be put in the basket and bought.
const unowned = seedCourse(3).name;

const numberField = (page: Page) => page.getByRole("textbox", { name: "شماره موبایل" });
const codeField = (page: Page) => page.getByRole("textbox", { name: "کد تایید" });
const askButton = (page: Page) => page.getByRole("button", { name: "دریافت کد فعالسازی" });
const signInButton = (page: Page) => page.getByRole("button", { name: "ورود", exact: true });
const countdown = (page: Page) => page.getByRole("button", { name: /ارسال مجدد کد تایید/ });

async function askForCode(page: Page, number = mobile) {
  await page.goto("/");
  await numberField(page).fill(number);
  await askButton(page).click();
  await expect(page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" })).toBeVisible();
}

test.describe("the number field", () => {
  const cases = [
    { typed: "0912123456", icon: null, message: false, reacts: false },
    { typed: "08121234567", icon: "نادرست", message: true, reacts: false },
    // What is left of "+98 912 345 6789" in eleven digits.
    { typed: "98912345678", icon: "نادرست", message: true, reacts: false },
    { typed: "09121234567", icon: "درست", message: false, reacts: true },
  ] as const;
  for (const c of cases) {
    test(`typing ${c.typed}`, async ({ page }) => {
      await page.goto("/");
      await numberField(page).pressSequentially(c.typed);
      for (const name of ["درست", "نادرست"]) {
        await expect(page.getByRole("img", { name, exact: true })).toHaveCount(name === c.icon ? 1 : 0);
      }
      await expect(page.getByText("شماره موبایل صحیح نیست")).toHaveCount(c.message ? 1 : 0);
      if (c.reacts) {
        await expect(askButton(page)).not.toHaveAttribute("aria-disabled");
      } else {
        await expect(askButton(page)).toHaveAttribute("aria-disabled", "true");
        // An idle button neither sends nor shows the progress indicator.
        await askButton(page).click({ force: true });
        await expect(page.getByRole("progressbar")).toHaveCount(0);
        await expect(numberField(page)).toHaveValue(c.typed);
      }
    });
  }

  const filtered = [
    // A Persian or Arabic-Indic keypad's digits are the digits they are.
    {
      how: "typed letters, Persian and Arabic-Indic digits",
      input: "۰9a1۲2b345٦67890",
      value: "09122345667",
    },
    { how: "a pasted number with spaces", input: "0912 123 4567 89", value: "09121234567" },
  ];
  for (const f of filtered) {
    test(`keeps only digits, as ASCII digits, at most 11, from ${f.how}`, async ({ page }) => {
      await page.goto("/");
      const field = numberField(page);
      if (f.how.startsWith("typed")) {
        await field.pressSequentially(f.input);
      } else {
        await field.evaluate((input, text) => {
          const data = new DataTransfer();
          data.setData("text/plain", text);
          input.focus();
          input.dispatchEvent(
            new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
          );
        }, f.input);
      }
      await expect(field).toHaveValue(f.value);
    });
  }

  test("the go key only closes the keyboard", async ({ page }) => {
    await page.goto("/");
    await numberField(page).fill(mobile);
    await numberField(page).press("Enter");
    await expect(numberField(page)).not.toBeFocused();
    await expect(page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" })).toHaveCount(0);
    await expect(numberField(page)).toHaveAttribute("inputmode", "numeric");
    await expect(numberField(page)).toHaveAttribute("enterkeyhint", "go");
  });
});

test("signs in end to end; a reload stays signed in and back from home shows the form", async ({
  page,
  backend,
}) => {
  await askForCode(page);
  await codeField(page).fill(await backend.otp(mobile));
  await signInButton(page).click();
  await expect(homeBar(page)).toBeVisible();
  // The whole stack was replaced: only home is left.
  await expect(page.locator("[data-screen]")).toHaveCount(1);

  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await page.goBack();
  await expect(numberField(page)).toBeVisible();
});

test("a Persian keypad's number and code sign in: the backend is sent ASCII digits", async ({
  page,
  backend,
}) => {
  const persian = (digits: string) =>
    digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  await page.goto("/");
  await numberField(page).pressSequentially(persian(mobile));
  await expect(numberField(page)).toHaveValue(mobile);
  await askButton(page).click();
  await expect(page.getByRole("heading", { name: "کد فعال سازی را وارد کنید" })).toBeVisible();
  // The backend texted the number it was sent: a code exists for the ASCII number.
  await codeField(page).pressSequentially(persian(await backend.otp(mobile)));
  await signInButton(page).click();
  await expect(homeBar(page)).toBeVisible();
});

test("a code accepted after the user has gone back to the number still signs in", async ({
  page,
  backend,
}) => {
  await askForCode(page);
  await backend.fault({ method: "POST", path: "/User/Verification", delayMs: 1500, times: 1 });
  await codeField(page).fill(await backend.otp(mobile));
  await signInButton(page).click();
  await page.getByRole("button", { name: "تغییر شماره تلفن" }).click();
  await expect(numberField(page)).toBeVisible();
  await expect(homeBar(page)).toBeVisible();
  await expect(page.locator("[data-screen]")).toHaveCount(1);
});

test("browser back after a reload on a pushed screen returns to the screen below", async ({
  signedIn: page,
}) => {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "پروفایل کاربری" }).click();
  await expect(page.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  // The reload lands on the history entry an earlier load left for its back action.
  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await page.goBack();
  await expect(numberField(page)).toBeVisible();
});

test.describe("refusals", () => {
  const loginRefusals = [
    {
      what: "the backend refuses the number",
      fault: { body: '{"result":null,"success":false,"code":429}', contentType: "application/json" },
      title: "ارور 429",
    },
    { what: "the backend cannot be reached", fault: { drop: true }, title: "ارور" },
  ];
  for (const r of loginRefusals) {
    test(`login: ${r.what}`, async ({ page, backend }) => {
      // No count: the browser may retry a dropped request on a fresh connection.
      await backend.fault({ method: "POST", path: "/User/Login", ...r.fault });
      await page.goto("/");
      await numberField(page).fill(mobile);
      await askButton(page).click();
      const notice = page.getByRole("status").filter({ hasText: "ورود با خطا مواجه شده است" });
      await expect(notice.getByText(r.title, { exact: true })).toBeVisible();
      await expect(numberField(page)).toHaveValue(mobile);
      // The form is back and the button works again.
      await backend.clearFaults();
      await askButton(page).click();
      await expect(codeField(page)).toBeVisible();
    });
  }

  test("login: a refusal with the backend's reason shows that reason under the code's title", async ({
    page,
    backend,
  }) => {
    // The number's codes of the last minutes used up elsewhere.
    for (let n = 0; n < 5; n++) {
      const asked = await fetch(`${backend.url}/User/Login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ Mobile: mobile, LoginType: "otp" }),
      });
      expect(asked.status).toBe(200);
    }
    await page.goto("/");
    await numberField(page).fill(mobile);
    await askButton(page).click();
    const notice = page.getByRole("status").filter({ hasText: tooManyCodes });
    await expect(notice.getByText("ارور 429", { exact: true })).toBeVisible();
    await expect(numberField(page)).toHaveValue(mobile);
  });

  test("verification: too many wrong codes, the backend's reason rather than a wrong code", async ({
    page,
    backend,
  }) => {
    await askForCode(page);
    const code = await backend.otp(mobile);
    await codeField(page).fill(code === "000000" ? "111111" : "000000");
    for (let n = 0; n < 5; n++) {
      const answered = page.waitForResponse((r) => r.url().endsWith("/User/Verification"));
      await signInButton(page).click();
      await answered;
    }
    await expect(
      page.getByRole("status").filter({ hasText: "کد تایید به درستی وارد نشده است" }),
    ).toBeVisible();
    await codeField(page).fill(code);
    await signInButton(page).click();
    const notice = page
      .getByRole("status")
      .filter({ hasText: "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید" });
    await expect(notice.getByText("خطا", { exact: true })).toBeVisible();
    await expect(codeField(page)).toBeVisible();
  });

  const codeRefusals = [
    { what: "a wrong code", fault: null, text: "کد تایید به درستی وارد نشده است" },
    { what: "the backend cannot be reached", fault: { drop: true }, text: "ارتباط با سرور برقرار نشد" },
    {
      what: "an answer that is not JSON",
      fault: { status: 200, body: "<html>gateway</html>", contentType: "text/html" },
      text: "ارتباط با سرور برقرار نشد",
    },
  ];
  for (const r of codeRefusals) {
    test(`verification: ${r.what}`, async ({ page, backend }) => {
      await askForCode(page);
      const code = await backend.otp(mobile);
      if (r.fault) await backend.fault({ method: "POST", path: "/User/Verification", ...r.fault });
      await codeField(page).fill(r.fault ? code : code === "000000" ? "111111" : "000000");
      await signInButton(page).click();
      const notice = page.getByRole("status").filter({ hasText: r.text });
      await expect(notice.getByText("خطا", { exact: true })).toBeVisible();
      // Idle again, the typed code kept: the right code now signs in.
      await expect(signInButton(page)).toBeVisible();
      await backend.clearFaults();
      await codeField(page).fill(code);
      await signInButton(page).click();
      await expect(homeBar(page)).toBeVisible();
    });
  }
});

test("the countdown runs from 120 to 01 and a tap on it neither resets nor sends", async ({
  page,
  backend,
}) => {
  const start = new Date("2026-03-01T10:00:00");
  await page.clock.install({ time: start });
  await page.goto("/");
  // Time stands still from here; only runFor moves it.
  await page.clock.pauseAt(new Date(start.getTime() + 30_000));
  await numberField(page).fill(mobile);
  await askButton(page).click();
  const firstCode = await backend.otp(mobile);

  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 120 ثانیه");
  await page.clock.runFor(1000);
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 119 ثانیه");

  await page.clock.runFor(500);
  await countdown(page).click();
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 119 ثانیه");
  // The timer restarted at the tap: the next step comes a full second later.
  await page.clock.runFor(900);
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 119 ثانیه");
  await page.clock.runFor(100);
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 118 ثانیه");

  await page.clock.runFor(117_000);
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 01 ثانیه");
  await page.clock.runFor(10_000);
  await expect(countdown(page)).toHaveText("ارسال مجدد کد تایید پس از 01 ثانیه");
  // No new code was sent by the tap.
  expect(await backend.otp(mobile)).toBe(firstCode);
});

test.describe("sign-in fields as a phone expects", () => {
  test("the number and code fields offer the phone's own autofill on a number keypad", async ({ page }) => {
    await page.goto("/");
    const number = numberField(page);
    await expect(number).toHaveAttribute("autocomplete", "tel-national");
    await expect(number).toHaveAttribute("inputmode", "numeric");
    await number.fill(demoMobile);
    await askButton(page).click();
    const code = codeField(page);
    await expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await expect(code).toHaveAttribute("inputmode", "numeric");
  });

  // What an autofill or a keyboard's clipboard suggestion types in at once.
  const entries = [
    { text: "0912 345 6789", value: "09123456789" },
    { text: "0912-345-6789", value: "09123456789" },
    { text: "+98 912 345 6789", value: "98912345678" },
  ];
  for (const { text, value } of entries) {
    test(`"${text}" entered at once keeps every digit, up to the field's length`, async ({ page }) => {
      await page.goto("/");
      const number = numberField(page);
      await number.focus();
      await page.keyboard.insertText(text);
      await expect(number).toHaveValue(value);
    });
  }

  test("the code and the tracking code keep every digit of what is entered at once", async ({
    page,
    backend,
  }) => {
    await page.goto("/");
    await numberField(page).fill(demoMobile);
    await askButton(page).click();
    const code = codeField(page);
    await code.focus();
    await page.keyboard.insertText("12 34 56");
    await expect(code).toHaveValue("123456");

    await code.fill(await backend.otp(demoMobile));
    await signInButton(page).click();
    await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
    await page.getByRole("listitem").filter({ hasText: unowned }).click();
    await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
    await addedDialog(page).getByRole("button", { name: "بازگشت" }).click();
    await badge(page).click();
    await page.getByRole("button", { name: "پرداخت" }).click();
    await page.getByRole("button", { name: "کارت به کارت" }).click();
    const tracking = page.getByRole("textbox", { name: "کد پیگیری واریز" });
    await tracking.focus();
    await page.keyboard.insertText("ref: 1234-5678 9012 34");
    await expect(tracking).toHaveValue("12345678901");
    // A Persian keypad's digits are digits too.
    await tracking.fill("");
    await page.keyboard.insertText("۱۲۳-۴۵۶");
    await expect(tracking).toHaveValue("۱۲۳۴۵۶");
  });
});

// What the built page allows itself, and where the sign-in token may go.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  afterShareWindow,
  badge,
  expect,
  homeBar,
  seedCourse,
  signInByCode,
  test,
  title,
  type Backend,
} from "./fixtures";

// The demo user owns courses with lessons, so the journey can end on a video.
// The demo customer does not own it, so it can be put in the basket.
const unowned = seedCourse(3).name;
const patternCourse = seedCourse(1).name;
const firstLesson = seedCourse(1).lessons[0].fileName;

const main = (page: Page) => page.getByRole("main");

/** The page's Content-Security-Policy meta as directive -> sources. */
async function policy(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  const directives = new Map<string, string[]>();
  for (const part of (content ?? "").split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

test("the built page carries a policy: own scripts only, its one inline script by its hash; connections and media to itself, the backend and https hosts", async ({
  page,
  backend,
}) => {
  await page.goto("/");
  const api = new URL(backend.url).origin;
  const directives = await policy(page);
  expect(directives.get("default-src")).toEqual(["'self'"]);
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll("script:not([src])")].map((script) => script.textContent ?? ""),
  );
  expect(inline).toHaveLength(1);
  const hash = createHash("sha256").update(inline[0]).digest("base64");
  expect(directives.get("script-src")).toEqual(["'self'", `'sha256-${hash}'`]);
  expect(directives.get("object-src")).toEqual(["'none'"]);
  // Pictures, lessons and HLS playlists may live on any https host; plain http
  // only for the backend, which is on loopback here.
  for (const kind of ["connect-src", "img-src", "media-src"]) {
    const hosts = directives.get(kind)?.filter((s) => s !== "data:" && s !== "blob:");
    expect(hosts?.sort(), kind).toEqual(["'self'", api, "https:"].sort());
  }
  expect(directives.get("connect-src")).not.toContain("data:");
  // A meta policy covers only what follows it, and an inline script of any other text does not run.
  const head = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.ranInline = true";
    document.head.append(script);
    return {
      firstChild: document.head.firstElementChild?.getAttribute("http-equiv") ?? null,
      ranInline: (window as { ranInline?: boolean }).ranInline ?? false,
    };
  });
  expect(head).toEqual({ firstChild: "Content-Security-Policy", ranInline: false });
});

/** Everything a journey leaves behind where someone else might read it. */
type Trail = { console: string[]; violations: string[]; urls: string[]; texts: string[] };

async function watch(page: Page): Promise<Trail> {
  const trail: Trail = { console: [], violations: [], urls: [], texts: [] };
  page.on("console", (message) => trail.console.push(message.text()));
  page.on("pageerror", (error) => trail.console.push(String(error)));
  page.on("request", (request) => trail.urls.push(request.url()));
  page.on("framenavigated", (frame) => trail.urls.push(frame.url()));
  await page.exposeBinding("__cspViolation", (_source, text: string) => void trail.violations.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation;
    document.addEventListener("securitypolicyviolation", (e) =>
      report(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return trail;
}

async function keepText(page: Page, trail: Trail): Promise<void> {
  trail.texts.push(await page.evaluate(() => document.body.innerText));
}

/** Signs in with a real texted code, browses, fills the basket, meets an error screen and ends on a playing lesson. */
async function journey(page: Page, backend: Backend, trail: Trail): Promise<void> {
  await page.clock.install();
  await signInByCode(page, backend);
  await expect(main(page).getByRole("progressbar")).toHaveCount(0);
  // Landing pictures come from the backend's media.
  await expect(main(page).locator("img[src*='/media/']").first()).toBeVisible();
  await keepText(page, trail);

  // The course list once meets an unreachable server, to see what an error screen shows; then for real.
  // The landing's list is kept once the page is idle: kept, before the server goes.
  await expect
    .poll(() => page.evaluate(() => Boolean(localStorage.getItem("CapacitorStorage.saved.courses"))))
    .toBe(true);
  await backend.fault({ path: "/Courses", drop: true });
  await afterShareWindow(page);
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  // The landing's list, kept on the device, stands in for it.
  await expect(main(page).getByText("آخرین نسخه ذخیره شده", { exact: true })).toBeVisible();
  await keepText(page, trail);
  await backend.clearFaults();
  await homeBar(page).getByRole("button", { name: "پشتیبانی" }).click();
  await homeBar(page).getByRole("button", { name: "آموزش ها" }).click();
  await main(page).getByRole("listitem").filter({ hasText: unowned }).click();
  await expect(main(page).getByText(unowned, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "افزودن به سبد خرید" }).click();
  await keepText(page, trail);
  await page.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();

  await badge(page).click();
  await expect(title(page, "سبد خرید")).toBeVisible();
  await expect(main(page).getByText(unowned)).toBeVisible();
  await keepText(page, trail);

  await page.getByRole("banner").getByRole("button", { name: "منو" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "دوره های من", exact: true }).click();
  await main(page).getByRole("listitem").filter({ hasText: patternCourse }).click();
  await main(page)
    .getByRole("button", { name: new RegExp(firstLesson) })
    .click();
  await expect(title(page, "مشاهده دوره")).toBeVisible();
  const video = page.locator("video");
  await expect(video).toBeVisible();
  await page.locator("[data-media-player] .vds-play-button").first().click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await keepText(page, trail);
}

test("a signed-in journey breaks no rule of the policy and never exposes the token", async ({
  page,
  backend,
}) => {
  const trail = await watch(page);
  await journey(page, backend, trail);

  expect(trail.violations).toEqual([]);
  expect(trail.console.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"));
  expect(token?.length ?? 0).toBeGreaterThan(8);
  const leaks = (texts: string[]) => texts.filter((text) => text.includes(token ?? ""));
  expect(leaks(trail.console), "console").toEqual([]);
  expect(leaks(trail.urls), "request URLs").toEqual([]);
  expect(leaks(trail.texts), "page text").toEqual([]);
  // The journey did reach the backend and its media, so the scans above covered them.
  expect(trail.urls.some((url) => url.includes("/media/"))).toBe(true);
});

import { courseRow, expect, homeBar, seedToken, test } from "./fixtures";

test("the app opens on the login screen in Persian", async ({ page, consoleGuard }) => {
  await page.goto("/");
  await expect(page.getByText("خوش آمدید")).toBeVisible();
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  expect(consoleGuard.uncaught).toEqual([]);
});

// The home screen's code and the fonts are asked for by the page itself, not
// after the entry script has run; a new visitor's form fetches no home code.
// Beside the home screen's own piece come those it shares with the other
// screens, named by the bundler after one of their modules: the frame (with
// the request states), the course cards (with the owned courses) and the icons.
const homeCode = /\/assets\/(home_screen|request_state|owned_courses|md)-[^/]*\.(js|css)$/;
const fonts = /\/assets\/Vazirmatn-FD-(Regular|Bold)-[^/]*\.woff2$/;

test("a new visitor's login form fetches the fonts with the page and no code of the home screen", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(asked.filter((path) => homeCode.test(path))).toEqual([]);
  expect(asked.filter((path) => fonts.test(path))).toHaveLength(2);
});

test("a returning customer's page asks for the home screen's code before the app's first request", async ({
  page,
  backend,
}) => {
  await seedToken(page, backend);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(homeBar(page)).toBeVisible();
  const firstRequest = asked.findIndex((path) => path === "/Courses");
  const code = asked.flatMap((path, index) => (homeCode.test(path) ? [index] : []));
  // The screen's script and style sheet, those of the frame and the cards it shares, and the icons.
  expect(code).toHaveLength(7);
  expect(firstRequest).toBeGreaterThan(-1);
  expect(Math.max(...code)).toBeLessThan(firstRequest);
});

test("a returning customer's first row comes with home's first build when its answer came first, asked for once", async ({
  page,
  backend,
}) => {
  await seedToken(page, backend);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // Home's code is held back until the list asked for at start-up has come.
  const listCame = page
    .waitForResponse((response) => new URL(response.url()).pathname === "/Courses")
    .then((response) => response.finished());
  await page.route(/\/assets\/home_screen-[^/]*\.js$/, async (route) => {
    await listCame;
    await route.continue();
  });
  // The cards of the row as the home bar is put in the page.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('nav[aria-label="بخش ها"]') === null) return;
      observer.disconnect();
      const cards = document.querySelectorAll(
        '[role="list"][aria-label="دوره های آموزشی"] [role="listitem"]',
      );
      document.documentElement.dataset.cardsWithHome = String(cards.length);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(courseRow(page).getByRole("listitem").first()).toBeVisible();
  expect(Number(await page.locator("html").getAttribute("data-cards-with-home"))).toBeGreaterThan(0);
  expect(asked.filter((path) => path === "/Courses")).toHaveLength(1);
});

test("the page names its icon, and the icon is there", async ({ page }) => {
  const failed: string[] = [];
  page.on("response", (response) => void (response.status() >= 400 && failed.push(response.url())));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "دریافت کد فعالسازی" })).toBeVisible();
  const href = await page.locator("link[rel=icon]").getAttribute("href");
  const icon = await page.request.get(new URL(href ?? "", page.url()).href);
  expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  expect(failed).toEqual([]);
});

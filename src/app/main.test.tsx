import { screen, waitFor } from "@testing-library/react";
import { deleteApp, getApp, getApps, initializeApp } from "firebase/app";
import { AppHelper } from "../state/app_helper";

// Loading the module runs start-up once, here with no #root: it fails, as
// the second case expects. Each case then runs main() again, which builds
// an app of its own.
let main: () => Promise<void>;
beforeAll(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  ({ main } = await import("./main"));
});

/** What the login screen showed when it first came into the page. */
function firstLoginBuild(): Promise<{ field: boolean; spinner: boolean }> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const login = document.querySelector('[data-screen="Login"]');
      if (!login) return;
      observer.disconnect();
      resolve({
        field: login.querySelector('input[aria-label="شماره موبایل"]') !== null,
        spinner: login.querySelector('[role="progressbar"]') !== null,
      });
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
}

/** The page as the build writes it, before its scripts run: the login in #root, and what the page's first script noted. */
async function drawnPage(start: "drawn" | "waiting"): Promise<HTMLInputElement> {
  const { renderLogin } = await import("./prerender");
  document.body.innerHTML = `<div id="root">${await renderLogin()}</div>`;
  document.documentElement.dataset.start = start;
  const field = document.querySelector<HTMLInputElement>('input[aria-label="شماره موبایل"]');
  if (field === null) throw new Error("the drawn login has no number field");
  return field;
}

afterEach(() => {
  delete document.documentElement.dataset.start;
  document.body.replaceChildren();
  document.head.replaceChildren();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("shows the login screen as the only screen, then brings up the cloud core", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await main();
    await waitFor(() => expect(document.querySelector('[data-screen="Login"]')).not.toBeNull());
    expect(document.querySelectorAll("[data-screen]")).toHaveLength(1);
    await waitFor(() => expect(getApp("tavessa-project").options.projectId).toBeTruthy());
  });

  it("takes the screen down with the Persian message when the cloud core fails to come up", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await Promise.all(getApps().map((cloud) => deleteApp(cloud)));
    // The name already taken with other options: the core refuses to come up.
    const other = initializeApp({ projectId: "another-project" }, "tavessa-project");
    try {
      document.body.innerHTML = '<div id="root"></div>';
      await main();
      expect(await screen.findByRole("alert")).toHaveTextContent("برنامه نمی تواند اجرا شود");
      expect(document.querySelector("[data-screen]")).toBeNull();
      expect(logged).toHaveBeenCalledWith("Start-up failed:", expect.any(Error));
    } finally {
      await deleteApp(other);
    }
  });

  // Before the cases below, whose own start-ups would otherwise meet the clash.
  it("takes the drawn login down with the Persian message when the cloud core fails to come up", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await Promise.all(getApps().map((cloud) => deleteApp(cloud)));
    const other = initializeApp({ projectId: "another-project" }, "tavessa-project");
    try {
      const field = await drawnPage("drawn");
      await main();
      expect(await screen.findByRole("alert")).toHaveTextContent("برنامه نمی تواند اجرا شود");
      expect([field.isConnected, document.querySelector("[data-screen]")]).toEqual([false, null]);
    } finally {
      await deleteApp(other);
    }
  });

  it("shows a Persian message and no screen when it cannot start", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await main();
    expect(await screen.findByRole("alert")).toHaveTextContent("برنامه نمی تواند اجرا شود");
    expect(document.querySelector("[data-screen]")).toBeNull();
    expect(logged).toHaveBeenCalledWith("Start-up failed:", expect.any(Error));
  });

  // The stored values stay loaded for the run, so the cases go from none to a token.
  it.each([
    { stored: "no token", token: null, early: [], preloaded: [], form: true },
    { stored: "the empty token of a signed-out user", token: "", early: [], preloaded: [], form: true },
    {
      stored: "a token",
      token: "tok",
      early: ["/Courses", "/freeCourses"],
      preloaded: ["/assets/images/slide1.jpg"],
      form: false,
    },
  ])(
    "with $stored, starts the landing page's requests and first slide early ($early); the form at the first build: $form",
    async ({ token, early, preloaded, form }) => {
      if (token !== null) await AppHelper.saveToken(token);
      const sent = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
      document.body.innerHTML = '<div id="root"></div>';
      const first = firstLoginBuild();
      await main();
      await waitFor(() => expect(document.querySelector("[data-screen]")).not.toBeNull());
      // With a token the spinner stands until home is on top.
      expect(await first).toEqual({ field: form, spinner: !form });
      const paths = sent.mock.calls.map(([url]) => new URL(String(url)).pathname);
      expect(paths.filter((p) => p === "/Courses" || p === "/freeCourses")).toEqual(early);
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
      expect(links.map((l) => new URL(l.href).pathname)).toEqual(preloaded);
    },
  );
});

describe("start-up over the login drawn into the page", () => {
  // The cases above leave a token stored.
  beforeEach(() => localStorage.clear());

  it("takes the drawn form over as it stands, with the digits typed into it, and shows it", async () => {
    const logged = vi.spyOn(console, "error");
    const field = await drawnPage("waiting");
    field.value = "۰۹۱۲";
    await main();
    await waitFor(() => expect(document.documentElement.dataset.start).toBeUndefined());
    await waitFor(() => expect(field).toHaveValue("0912"));
    expect(document.querySelector('input[aria-label="شماره موبایل"]')).toBe(field);
    expect(document.querySelectorAll("[data-screen]")).toHaveLength(1);
    // A mismatch would have React draw the screen anew, and say so.
    expect(logged).not.toHaveBeenCalledWith("The drawn login could not be taken over:", expect.anything());
  });

  it("with a token stored, replaces the drawn form by the login screen's spinner", async () => {
    localStorage.setItem("CapacitorStorage.token", "tok");
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
    const field = await drawnPage("waiting");
    await main();
    await waitFor(() => expect(document.querySelector('[role="progressbar"]')).not.toBeNull());
    expect(field.isConnected).toBe(false);
    expect(document.documentElement.dataset.start).toBeUndefined();
  });
});

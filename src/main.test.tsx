/*
 * Runs the app's real entry module against a test document and judges start-up by what appears in
 * the page. Importing ./main is what sets start-up going, so the page body, the stored token and
 * the fetch stub have to be in place before the import. The cases share one document and one
 * localStorage, and the clean-up after each test keeps them independent.
 */
import { screen, waitFor } from "@testing-library/react";
import { getApp } from "firebase/app";

// Emptying the head matters too: a preload link left by the token row would be counted in the rows
// that expect none.
afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("brings up the cloud core and shows the login screen as the only screen", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Without the reset, a later import would return the cached module and start-up would not run
    // again.
    vi.resetModules();
    await import("./main");
    await waitFor(() => expect(document.querySelector('[data-screen="Login2"]')).not.toBeNull());
    expect(document.querySelectorAll("[data-screen]")).toHaveLength(1);
    expect(getApp("tavessa-project").options.projectId).toBeTruthy();
  });

  // The body stays empty here: having no #root is what sets this case's setup apart from the first
  // one.
  it("shows a Persian message and no screen when it cannot start", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.resetModules();
    await import("./main");
    expect(await screen.findByRole("alert")).toHaveTextContent("برنامه نمی تواند اجرا شود");
    expect(document.querySelector("[data-screen]")).toBeNull();
    expect(logged).toHaveBeenCalledWith("Start-up failed:", expect.any(Error));
  });

  it.each([
    {
      stored: "a token",
      token: "tok",
      early: ["/Courses", "/freeCourses"],
      preloaded: ["/assets/images/slide1.jpg"],
    },
    { stored: "the empty token of a signed-out user", token: "", early: [], preloaded: [] },
    { stored: "no token", token: null, early: [], preloaded: [] },
  ])(
    "with $stored, starts the landing page's requests and first slide early: $early",
    async ({ token, early, preloaded }) => {
      // A null token leaves the key absent, which is a different case from a stored empty string.
      if (token !== null) localStorage.setItem("CapacitorStorage.token", token);
      // The rejected calls are still recorded, so the requests can be checked without a network.
      const sent = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
      document.body.innerHTML = '<div id="root"></div>';
      vi.resetModules();
      await import("./main");
      await waitFor(() => expect(document.querySelector("[data-screen]")).not.toBeNull());
      const paths = sent.mock.calls.map(([url]) => new URL(String(url)).pathname);
      // Other requests are ignored, but order and number count: /Courses once, then /freeCourses
      // once.
      expect(paths.filter((p) => p === "/Courses" || p === "/freeCourses")).toEqual(early);
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
      expect(links.map((l) => new URL(l.href).pathname)).toEqual(preloaded);
    },
  );
});

describe("the login screen's first build", () => {
  it.each([
    { stored: "no token", token: null, form: true },
    { stored: "the empty token of a signed-out user", token: "", form: true },
    { stored: "a token", token: "tok", form: false },
  ])("with $stored, the form is there from the first build: $form", async ({ token, form }) => {
    if (token !== null) localStorage.setItem("CapacitorStorage.token", token);
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
    document.body.innerHTML = '<div id="root"></div>';
    // What the screen showed when it first came into the page.
    const first = new Promise<{ field: boolean; spinner: boolean }>((resolve) => {
      // Watching starts before the import and ends at the first sighting, so a later change of the
      // screen cannot alter the result.
      const observer = new MutationObserver(() => {
        const screenNow = document.querySelector('[data-screen="Login2"]');
        if (!screenNow) return;
        observer.disconnect();
        resolve({
          field: screenNow.querySelector('input[aria-label="شماره موبایل"]') !== null,
          spinner: screenNow.querySelector('[role="progressbar"]') !== null,
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    vi.resetModules();
    await import("./main");
    // For "tok", form is false, so the spinner must be there and the field absent.
    expect(await first).toEqual({ field: form, spinner: !form });
  });
});

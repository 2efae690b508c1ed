import { StrictMode, useLayoutEffect, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { createApp, MyApp } from "./app";
import { afterNextFrame, whenIdle } from "../platform/after_frame";
import { resumeStoredQueue } from "../state/queue_at_start";
import { DefaultFirebaseOptions, type PlatformOptions } from "./firebase_options";
import { choosePlatform } from "../platform/choose_platform";
import type { RequestPath } from "../data/requests";
import { appScreens, loadHome } from "./screens";
import { slides } from "../features/catalogue/landing_slides";
import "../theme/global.css";

const startFailureText = "برنامه نمی تواند اجرا شود. لطفا بعدا دوباره امتحان کنید.";

// The page must be parsed and hold the root's container before anything else runs.
async function bindPlatform(): Promise<HTMLElement> {
  if (document.readyState === "loading") {
    await new Promise((resolve) => document.addEventListener("DOMContentLoaded", resolve, { once: true }));
  }
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  return container;
}

/**
 * Takes the page over from index.html's own script, which hid the drawn login
 * behind the logo or showed it before the first paint: whatever is in #root
 * is shown from now on. Returns the drawn login's button that was tapped
 * meanwhile, if one was.
 */
function takeOverPage(): HTMLElement | undefined {
  const page = document.documentElement;
  const tapped = page.dataset.tapped;
  delete page.dataset.start;
  delete page.dataset.tapped;
  if (tapped === undefined) return undefined;
  return document.querySelectorAll<HTMLElement>("#root button")[Number(tapped)];
}

/** Runs `shown` at the first commit, before that frame is drawn. */
function FirstCommit({ shown, children }: { shown: () => void; children: ReactNode }) {
  useLayoutEffect(shown, [shown]);
  return children;
}

function showStartFailure(): void {
  takeOverPage();
  const message = document.createElement("p");
  message.className = "startFailure";
  message.setAttribute("role", "alert");
  message.textContent = startFailureText;
  (document.getElementById("root") ?? document.body).replaceChildren(message);
}

/**
 * A stored token means the login screen sends the user straight home, whose
 * first tab is the landing page: start its two requests, its largest picture
 * and the home screen's code now, while start-up runs, rather than after the
 * code has arrived and the page has been built. The page still makes its own
 * requests when built; the first of each takes over the answer started here.
 */
async function prepareHome(requests: RequestPath, token: Promise<string | null>): Promise<void> {
  if (!(await token)) return;
  // The code first, whether or not the page's hints came before this script:
  // it is the larger part of what the first card waits for. A failure to load
  // it shows when the login screen opens the home screen.
  loadHome().catch(() => undefined);
  requests.sendEarly("courses");
  requests.sendEarly("allFreeCourses");
  const picture = document.createElement("link");
  picture.rel = "preload";
  picture.setAttribute("as", "image");
  picture.setAttribute("fetchpriority", "high");
  picture.href = slides[0];
  document.head.append(picture);
}

export async function main(): Promise<void> {
  const platform = choosePlatform();
  const app = createApp({ platform, screens: appScreens });
  // Read while the page is parsed, so that the login screen's first build
  // knows it; whatever fails here, the login screen meets it again and deals
  // with it there.
  const token = app.session.token();
  prepareHome(app.requests, token).catch(() => undefined);
  let container: HTMLElement;
  let reactDom: typeof import("react-dom/client");
  let cloudOptions: PlatformOptions;
  try {
    // React DOM, the largest part of the code, runs in a task of its own
    // after the entry's (the page fetches both at once): when the code is at
    // hand already, the login drawn into the page is painted in between
    // rather than after all of it has run.
    [container, reactDom] = await Promise.all([
      bindPlatform(),
      import("react-dom/client"),
      token.catch(() => null),
    ]);
    // A platform without options of its own stops here, before any screen.
    cloudOptions = DefaultFirebaseOptions.forPlatform(platform.kind);
  } catch (error) {
    console.error("Start-up failed:", error);
    showStartFailure();
    return;
  }
  const shown = (onShown: () => void) => (
    <StrictMode>
      <FirstCommit shown={onShown}>
        <MyApp app={app} />
      </FirstCommit>
    </StrictMode>
  );
  const { createRoot, hydrateRoot } = reactDom;
  let root: Root;
  // The login drawn into the page (app/prerender.tsx) is taken over as it
  // stands, with what was typed into it, when the login screen's first build
  // draws its form: no token is known to be stored. Otherwise it goes, and
  // the logo stands until the first screen replaces it.
  const stored = app.session.tokenNow();
  if (container.firstElementChild !== null && (stored === null || stored === "")) {
    let tapped = takeOverPage();
    root = hydrateRoot(
      container,
      shown(() => {
        // Given again once the digits typed meanwhile are in the field's state.
        const button = tapped;
        tapped = undefined;
        if (button) setTimeout(() => button.click());
      }),
      { onRecoverableError: (error) => console.error("The drawn login could not be taken over:", error) },
    );
  } else {
    container.replaceChildren();
    root = createRoot(container);
    root.render(shown(() => void takeOverPage()));
  }
  // The downloads' code only when the last run left a queue to go on with.
  whenIdle(() => void resumeStoredQueue(app).catch(() => undefined));
  afterNextFrame(() => {
    // A browser fetches the orientation plugin's own code for this.
    void platform.orientation.lockPortrait();
    // Nothing on the first screen uses the cloud core: it comes up once that screen is drawn.
    void startCloud(cloudOptions, () => {
      root.unmount();
      showStartFailure();
    });
  });
}

/**
 * Brings up the cloud core from its own chunk; a core that fails to come up
 * stops the app (`stop`). Code that could not be fetched (the connection cut
 * at that moment) is only noted: nothing the customer does needs it.
 */
async function startCloud(options: PlatformOptions, stop: () => void): Promise<void> {
  let cloud: typeof import("./cloud");
  try {
    cloud = await import("./cloud");
  } catch (error) {
    console.warn("The cloud core's code could not be fetched:", error);
    return;
  }
  try {
    cloud.initCloud(options);
  } catch (error) {
    console.error("Start-up failed:", error);
    stop();
  }
}

void main();

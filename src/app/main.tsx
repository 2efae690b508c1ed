import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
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

function showStartFailure(): void {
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
  let cloudOptions: PlatformOptions;
  try {
    [container] = await Promise.all([bindPlatform(), token.catch(() => null)]);
    // A platform without options of its own stops here, before any screen.
    cloudOptions = DefaultFirebaseOptions.forPlatform(platform.kind);
  } catch (error) {
    console.error("Start-up failed:", error);
    showStartFailure();
    return;
  }
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <MyApp app={app} />
    </StrictMode>,
  );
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

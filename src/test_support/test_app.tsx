// A fresh app per test: its own stack, notices, event bus, preferences, session and basket.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { createApp, MyApp } from "../app/app";
import type { Platform } from "../platform/platform";
import { webPlatform } from "../platform/web_platform";
import type { App } from "../shell/app_context";
import { LoadFailedScreen } from "../shell/load_failed";
import type { PlainScreenName, RouteTable } from "../shell/navigator";

// What a test that shows no screen builds its app with.
const blank: Partial<RouteTable> = { Login: { render: () => <></> } };

/**
 * An app over stand-in screens by name; the first is `initial`. Its
 * preferences load afresh from the page's storage, as at a new start.
 */
export function testApp(
  routes: Partial<RouteTable> = blank,
  initial: PlainScreenName = "Login",
  platform: Platform = webPlatform(),
  apiBaseUrl?: string,
): App {
  return createApp({
    platform,
    apiBaseUrl,
    screens: {
      routes: routes as RouteTable,
      initial,
      loadFailed: (retry) => <LoadFailedScreen retry={retry} />,
    },
  });
}

/** Renders the app's root; `app` is built afresh unless given. */
export function renderApp(app: App) {
  return { app, ...render(<MyApp app={app} />) };
}

/** Renders one element as the first screen of a fresh app. */
export function renderInApp(element: ReactElement) {
  return renderApp(testApp({ Login: { render: () => element } }));
}

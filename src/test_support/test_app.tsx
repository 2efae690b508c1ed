// A fresh app per test: its own stack, notices, event bus and early answers.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { createApp, MyApp, type App } from "../app/app";
import type { PlainScreenName, RouteTable } from "../shell/navigator";
import type { Platform } from "../platform/platform";
import { bindTokenStore } from "../platform/token_store";
import { webPlatform } from "../platform/web_platform";
import { LoadFailedScreen } from "../shell/load_failed";

/** An app over stand-in screens by name; the first is `initial`. */
export function testApp(
  routes: Partial<RouteTable>,
  initial: PlainScreenName = "Login",
  platform: Platform = webPlatform(),
): App {
  // As start-up does, so that the request path reads this platform's token.
  bindTokenStore(platform.tokens);
  return createApp({
    platform,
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

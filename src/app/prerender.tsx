// The login screen as a new visitor first sees it, drawn into the page by the
// build (and by the development server) from the very app start-up builds, so
// that the field and its text show as the HTML is parsed. Start-up hydrates
// it when no token is stored (main.tsx). Runs in Node, not in the app.
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { createApp, MyApp } from "./app";
import { appScreens } from "./screens";
import { lazyStore, type KeyValueBacking } from "../platform/preferences";
import type { Platform } from "../platform/platform";
import { tokenStoreOver } from "../platform/token_store";
import { webPlatform } from "../platform/web_platform";
// The page's own styles, which start-up brings: the development server sends them with the drawing.
import "../theme/global.css";

// A browser that has stored nothing yet and is online, as a new visitor's is.
const nothingStored: KeyValueBacking = {
  keys: async () => [],
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

function newVisitorsBrowser(): Platform {
  const preferences = lazyStore(nothingStored);
  return {
    ...webPlatform(),
    connection: { online: () => true, subscribe: () => () => undefined },
    preferences,
    tokens: tokenStoreOver(preferences),
  };
}

/** The markup of #root: the app's root as a new visitor's first build draws it. */
export async function renderLogin(): Promise<string> {
  const app = createApp({ platform: newVisitorsBrowser(), screens: appScreens });
  // Read first, so that the login screen's first build knows there is no token.
  await app.session.token();
  return renderToString(
    <StrictMode>
      <MyApp app={app} />
    </StrictMode>,
  );
}

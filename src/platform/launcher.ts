// Hands telephone and web addresses to whatever shows them outside the app's screens.
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";

export interface Launcher {
  /** Whether open(url) can hand the address to something that shows it. */
  canOpen(url: string): Promise<boolean>;
  /** Opens a telephone or web address; rejects when it cannot. */
  open(url: string): Promise<void>;
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const WEB_SCHEMES = new Set(["http:", "https:"]);
const SCHEMES = new Set(["tel:", ...WEB_SCHEMES]);

function knownScheme(url: string): string | null {
  const scheme = schemeOf(url);
  return scheme !== null && SCHEMES.has(scheme) ? scheme : null;
}

export const webLauncher: Launcher = {
  canOpen: async (url) => knownScheme(url) !== null,
  async open(url) {
    if (knownScheme(url) === null) throw new Error(`Cannot open ${url}`);
    // The gateway's page gets no handle on the app's window.
    window.open(url, "_blank", "noopener");
  },
};

/** Web pages in the in-app browser, a telephone number in the phone's dialler. */
export function nativeLauncher(
  appLauncher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">,
  browser: Pick<BrowserPlugin, "open">,
): Launcher {
  return {
    async canOpen(url) {
      const scheme = knownScheme(url);
      if (scheme === null) return false;
      return WEB_SCHEMES.has(scheme) || (await appLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      const scheme = knownScheme(url);
      if (scheme === null) throw new Error(`Cannot open ${url}`);
      if (WEB_SCHEMES.has(scheme)) {
        await browser.open({ url });
        return;
      }
      const { completed } = await appLauncher.openUrl({ url });
      if (!completed) throw new Error(`Cannot open ${url}`);
    },
  };
}

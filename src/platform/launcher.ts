import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const WEB_SCHEMES = new Set(["http:", "https:"]);
const SCHEMES = new Set(["tel:", ...WEB_SCHEMES]);

/** Whether open(url) can hand the address to something that shows it. */
export async function canOpen(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (scheme === null || !SCHEMES.has(scheme)) return false;
  if (!Capacitor.isNativePlatform() || WEB_SCHEMES.has(scheme)) return true;
  return (await AppLauncher.canOpenUrl({ url })).value;
}

/** Opens a telephone or web address outside the app's screens. */
export async function open(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (scheme === null || !SCHEMES.has(scheme)) throw new Error(`Cannot open ${url}`);
  if (!Capacitor.isNativePlatform()) {
    // The gateway's page gets no handle on the app's window.
    window.open(url, "_blank", "noopener");
  } else if (WEB_SCHEMES.has(scheme)) {
    await Browser.open({ url });
  } else {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Cannot open ${url}`);
  }
}

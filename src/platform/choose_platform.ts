// The one place that asks which platform the app runs on.
import { KeepAwake } from "@capacitor-community/keep-awake";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor, SystemBars } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { TextZoom } from "@capacitor/text-zoom";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { nativePlatform } from "./native_platform";
import type { Platform } from "./platform";
import { webPlatform } from "./web_platform";

/** The platform the app runs on; called once, by start-up. */
export function choosePlatform(): Platform {
  if (!Capacitor.isNativePlatform()) return webPlatform();
  return nativePlatform(Capacitor.getPlatform() === "ios" ? "ios" : "android", {
    app: App,
    network: Network,
    secureStorage: SecureStoragePlugin,
    lessonPlugins: async () => ({
      filesystem: (await import("@capacitor/filesystem")).Filesystem,
      fileTransfer: (await import("@capacitor/file-transfer")).FileTransfer,
    }),
    screenOrientation: ScreenOrientation,
    keepAwake: KeepAwake,
    systemBars: SystemBars,
    appLauncher: AppLauncher,
    browser: Browser,
    textZoom: TextZoom,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
}

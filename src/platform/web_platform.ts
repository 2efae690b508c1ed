// The platform in a browser.
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SystemBars } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { historyBack } from "./back_button";
import { webLauncher } from "./launcher";
import { lazyLessonStore } from "./lazy_lesson_store";
import { webOrientation } from "./orientation";
import type { AppState, Connection, Metering, Platform } from "./platform";
import { capacitorPreferences, lazyStore } from "./preferences";
import { tokenStoreOver } from "./token_store";

function webConnection(): Connection {
  return {
    online: () => navigator.onLine,
    subscribe(listener) {
      const onOnline = () => listener(true);
      const onOffline = () => listener(false);
      window.addEventListener("online", onOnline);
      window.addEventListener("offline", onOffline);
      return () => {
        window.removeEventListener("online", onOnline);
        window.removeEventListener("offline", onOffline);
      };
    },
  };
}

/** The part of the Network Information API read here; absent from many browsers. */
interface NetworkInformation extends EventTarget {
  type?: string;
  saveData?: boolean;
}

/** A phone network, or data saving asked for, where the browser tells either. */
function webMetering(): Metering {
  const info = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;
  const metered = () => info()?.type === "cellular" || info()?.saveData === true;
  return {
    metered,
    subscribe(listener) {
      const source = info();
      if (source === undefined) return () => undefined;
      const onChange = () => listener(metered());
      source.addEventListener("change", onChange);
      return () => source.removeEventListener("change", onChange);
    },
  };
}

/** What the browser lets this origin store beyond what it has stored. */
async function webFreeSpace(): Promise<number | null> {
  const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
}

function webAppState(): AppState {
  return {
    onResume(listener) {
      const onVisibility = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", onVisibility);
      return () => document.removeEventListener("visibilitychange", onVisibility);
    },
  };
}

export function webPlatform(): Platform {
  const preferences = lazyStore(capacitorPreferences);
  return {
    kind: "web",
    connection: webConnection(),
    metering: webMetering(),
    appState: webAppState(),
    backButton: historyBack,
    // A browser has no secret store: the token stays in the preferences.
    preferences,
    tokens: tokenStoreOver(preferences),
    lessonFiles: lazyLessonStore(async () => new (await import("./lesson_files")).BrowserLessonStore(), true),
    freeSpace: () => webFreeSpace().catch(() => null),
    launcher: webLauncher,
    orientation: webOrientation(ScreenOrientation),
    // The plugins' web parts: a wake lock where the browser has one, no bars to hide.
    screenAwake: KeepAwake,
    systemBars: SystemBars,
    elementFullScreen: true,
  };
}

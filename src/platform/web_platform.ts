// The platform in a browser.
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SystemBars } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { historyBack } from "./back_button";
import { webLauncher } from "./launcher";
import { lazyLessonStore } from "./lazy_lesson_store";
import { webOrientation } from "./orientation";
import type { AppState, Connection, Platform } from "./platform";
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
    appState: webAppState(),
    backButton: historyBack,
    // A browser has no secret store: the token stays in the preferences.
    preferences,
    tokens: tokenStoreOver(preferences),
    lessonFiles: lazyLessonStore(async () => new (await import("./lesson_files")).BrowserLessonStore()),
    launcher: webLauncher,
    orientation: webOrientation(ScreenOrientation),
    // The plugins' web parts: a wake lock where the browser has one, no bars to hide.
    screenAwake: KeepAwake,
    systemBars: SystemBars,
    elementFullScreen: true,
  };
}

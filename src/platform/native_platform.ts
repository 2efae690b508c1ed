// The platform on Android and iOS, over the plugins it is given (the installed
// ones at start-up, fakes of their interfaces in tests).
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import type { PluginListenerHandle, SystemBars } from "@capacitor/core";
import type { NetworkPlugin } from "@capacitor/network";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { TextZoomPlugin } from "@capacitor/text-zoom";
import { edgeSwipeBack, hardwareBack } from "./back_button";
import { nativeLauncher } from "./launcher";
import { lazyLessonStore } from "./lazy_lesson_store";
import type { LessonFilesystem, LessonTransfer } from "./native_lesson_store";
import { nativeOrientation } from "./orientation";
import type { AppState, Connection, Metering, Platform } from "./platform";
import { capacitorPreferences, lazyStore } from "./preferences";
import { secureTokenStore, type SecureBacking } from "./token_store";

/** The part of each plugin's published interface the app uses. */
export interface NativePlugins {
  app: Pick<AppPlugin, "addListener" | "minimizeApp">;
  network: Pick<NetworkPlugin, "getStatus" | "addListener">;
  secureStorage: SecureBacking;
  /** The two plugins of the lesson store, fetched with its code on first use. */
  lessonPlugins(): Promise<{ filesystem: LessonFilesystem; fileTransfer: LessonTransfer }>;
  screenOrientation: Pick<ScreenOrientationPlugin, "lock" | "unlock">;
  keepAwake: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
  systemBars: Pick<typeof SystemBars, "hide" | "show">;
  appLauncher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;
  browser: Pick<BrowserPlugin, "open" | "close" | "addListener">;
  textZoom: Pick<TextZoomPlugin, "getPreferred" | "set">;
  /** How the WebView addresses a device file (Capacitor.convertFileSrc). */
  convertFileSrc(uri: string): string;
}

/** Listeners of a plugin event that is attached while anyone listens. */
function pluginListeners<T>(attach: (emit: (value: T) => void) => Promise<PluginListenerHandle>) {
  const listeners = new Set<(value: T) => void>();
  let handle: Promise<PluginListenerHandle> | null = null;
  const emit = (value: T) => {
    for (const listener of [...listeners]) listener(value);
  };
  return (listener: (value: T) => void): (() => void) => {
    listeners.add(listener);
    handle ??= attach(emit);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0 || handle === null) return;
      const detaching = handle;
      handle = null;
      void detaching.then((h) => h.remove());
    };
  };
}

function nativeConnection(network: NativePlugins["network"]): Connection {
  let known = true;
  void network.getStatus().then(
    (status) => {
      known = status.connected;
    },
    () => undefined,
  );
  const subscribe = pluginListeners<boolean>((emit) =>
    network.addListener("networkStatusChange", (status) => {
      known = status.connected;
      emit(status.connected);
    }),
  );
  return { online: () => known, subscribe };
}

/** A phone network is metered; Wi-Fi, and what the plugin cannot name, are not. */
function nativeMetering(network: NativePlugins["network"]): Metering {
  let known = false;
  void network.getStatus().then(
    (status) => {
      known = status.connectionType === "cellular";
    },
    () => undefined,
  );
  const subscribe = pluginListeners<boolean>((emit) =>
    network.addListener("networkStatusChange", (status) => {
      known = status.connectionType === "cellular";
      emit(known);
    }),
  );
  return { metered: () => known, subscribe };
}

// A web page (the gateway's) opens in the in-app browser view: on iOS it is
// shown over the app, which never leaves the foreground, so its closing counts
// as a return too.
/**
 * The address the backend's page after a payment opens the app by (its
 * APP_LINK); the app's own scheme, declared in the Android manifest and the
 * iOS Info.plist.
 */
const paymentReturn = "ir.tavessa.app://payment";

function nativeAppState(app: NativePlugins["app"], browser: NativePlugins["browser"]): AppState {
  const resumed = pluginListeners<void>((emit) => app.addListener("resume", () => emit()));
  const browserClosed = pluginListeners<void>((emit) => browser.addListener("browserFinished", () => emit()));
  // Back from the payment page: its in-app browser is closed (iOS tells no
  // browserFinished for a close by code) and the app counts as back.
  const paymentReturned = pluginListeners<void>((emit) =>
    app.addListener("appUrlOpen", ({ url }) => {
      if (!url.startsWith(paymentReturn)) return;
      void browser.close().catch(() => undefined);
      emit();
    }),
  );
  return {
    onResume(listener) {
      const stops = [resumed(listener), browserClosed(listener), paymentReturned(listener)];
      return () => stops.forEach((stop) => stop());
    },
  };
}

/**
 * iOS's WebView keeps its text at 100% whatever the phone's text size: the
 * preferred zoom is applied at start and again at each return to the app (the
 * size may have changed meanwhile). Android's WebView follows the system font
 * scale by itself, so nothing is set there.
 */
function followTextSize(textZoom: NativePlugins["textZoom"], appState: AppState): void {
  const apply = () =>
    void textZoom
      .getPreferred()
      .then(({ value }) => textZoom.set({ value }))
      .catch(() => undefined);
  apply();
  appState.onResume(apply);
}

export function nativePlatform(kind: "android" | "ios", plugins: NativePlugins): Platform {
  const appState = nativeAppState(plugins.app, plugins.browser);
  if (kind === "ios") followTextSize(plugins.textZoom, appState);
  return {
    kind,
    connection: nativeConnection(plugins.network),
    metering: nativeMetering(plugins.network),
    appState,
    backButton: kind === "android" ? hardwareBack(plugins.app) : edgeSwipeBack,
    preferences: lazyStore(capacitorPreferences),
    tokens: secureTokenStore(plugins.secureStorage),
    lessonFiles: lazyLessonStore(async () => {
      const [{ NativeLessonStore }, { filesystem, fileTransfer }] = await Promise.all([
        import("./native_lesson_store"),
        plugins.lessonPlugins(),
      ]);
      return new NativeLessonStore(filesystem, fileTransfer, plugins.convertFileSrc);
    }, false),
    // None of the installed plugins tells the free space of the device.
    freeSpace: async () => null,
    launcher: nativeLauncher(plugins.appLauncher, plugins.browser),
    orientation: nativeOrientation(plugins.screenOrientation),
    screenAwake: plugins.keepAwake,
    systemBars: plugins.systemBars,
    // Android's WebView drops an element's full screen at once (Capacitor's
    // chrome client ends the custom view as soon as it is shown).
    elementFullScreen: kind === "ios",
  };
}

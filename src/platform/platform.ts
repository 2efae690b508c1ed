// What differs between the phone and the browser, behind one object chosen
// once at start-up and handed down: screens read it from the context, modules
// take it as a parameter. No other file asks which platform it runs on.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { createContext, useContext } from "react";

export type PlatformKind = "web" | "android" | "ios";

/** Whether the device has a network, as the device itself sees it. */
export interface Connection {
  /** The last state known; true until the first answer (a page starts online). */
  online(): boolean;
  /** Called with every change; returns the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The app's coming back to the foreground (after the gateway page, another app, a locked screen). */
export interface AppState {
  /** Returns the function that stops listening. */
  onResume(listener: () => void): () => void;
}

export interface Platform {
  readonly kind: PlatformKind;
  readonly connection: Connection;
  readonly appState: AppState;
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

function nativeConnection(): Connection {
  let known = true;
  void Network.getStatus().then(
    (status) => {
      known = status.connected;
    },
    () => undefined,
  );
  const subscribe = pluginListeners<boolean>((emit) =>
    Network.addListener("networkStatusChange", (status) => {
      known = status.connected;
      emit(status.connected);
    }),
  );
  return { online: () => known, subscribe };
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

function nativeAppState(): AppState {
  const onResume = pluginListeners<void>((emit) => App.addListener("resume", () => emit()));
  return { onResume };
}

/** The platform the app runs on; called once, by start-up. */
export function choosePlatform(): Platform {
  if (!Capacitor.isNativePlatform()) {
    return { kind: "web", connection: webConnection(), appState: webAppState() };
  }
  return {
    kind: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    connection: nativeConnection(),
    appState: nativeAppState(),
  };
}

const PlatformContext = createContext<Platform | null>(null);

/** Provided by the root. */
export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("No platform is provided");
  return platform;
}

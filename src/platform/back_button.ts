// The system's back: the browser's back on the web, the hardware button on Android.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

/** What the system's back acts on. */
export interface BackTarget {
  canGoBack(): boolean;
  back(): void;
  /** Called whenever canGoBack() may have changed; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

/** Turns the system's back into `target.back()`; returns the detachment. */
export function attachBackButton(target: BackTarget): () => void {
  return Capacitor.isNativePlatform() ? attachHardwareBack(target) : attachBrowserBack(target);
}

/*
 * Browser back. One extra "guard" history entry sits above the page's own
 * entry while there is something to go back from (a screen below, a notice).
 * The browser's back lands on the page's entry; we run back() and put the
 * guard again if still needed. With nothing left to go back from, the guard
 * is taken away so the next browser back leaves the app as usual.
 */
const GUARD = "tavessa-back-guard";

function attachBrowserBack(target: BackTarget): () => void {
  // Guards of an earlier load of the page (or an earlier attachment) stay in the history; these carry their own mark.
  const mark = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let guardId = 0;
  let guarded = false;
  let ignoreNextPop = false;

  // Only the guard we put last counts; older ones are ordinary entries to go back from.
  const isLiveGuard = (state: unknown) =>
    guardId > 0 &&
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === `${mark}:${guardId}`;

  const sync = () => {
    const want = target.canGoBack();
    if (want && !guarded) {
      guardId += 1;
      window.history.pushState({ [GUARD]: `${mark}:${guardId}` }, "");
      guarded = true;
    } else if (!want && guarded && !ignoreNextPop) {
      ignoreNextPop = true;
      window.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    guarded = isLiveGuard(event.state);
    if (ignoreNextPop) ignoreNextPop = false;
    else if (!guarded) target.back();
    sync();
  };

  window.addEventListener("popstate", onPopState);
  const unsubscribe = target.subscribe(sync);
  sync();
  return () => {
    window.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}

// Android's hardware back: our back action, or leave the app at the bottom.
function attachHardwareBack(target: BackTarget): () => void {
  let handle: PluginListenerHandle | null = null;
  let detached = false;
  void App.addListener("backButton", () => {
    if (target.canGoBack()) target.back();
    else void App.minimizeApp();
  }).then((h) => {
    if (detached) void h.remove();
    else handle = h;
  });
  return () => {
    detached = true;
    void handle?.remove();
  };
}

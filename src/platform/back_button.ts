// The platform's own way back: the browser's back, Android's back button, an
// edge swipe on iOS. Each performs the app's back action on a target.
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/** What the back action works on (the screen stack with its notices and overlays). */
export interface BackTarget {
  canGoBack(): boolean;
  back(): void;
  /** Called whenever canGoBack() may have changed; returns the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

export interface BackButton {
  /** Returns the function that detaches it. */
  attach(target: BackTarget): () => void;
}

/*
 * Browser back. One extra "guard" history entry sits above the page's own
 * entry while there is something to go back from (a screen below, a notice).
 * The browser's back lands on the page's entry; we run back() and put the
 * guard again if still needed. With nothing left to go back from, the guard
 * is taken away so the next browser back leaves the app as usual.
 */
const GUARD = "tavessa-back-guard";
// Guards of an earlier load of the page stay in the history; this run's carry its own mark.
const loadMark = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let guardId = 0;

export const historyBack: BackButton = {
  attach(target) {
    let guarded = false;
    let ignoreNextPop = false;

    // Only the guard we put last counts; older ones (a reload, an earlier run) are
    // ordinary entries to go back from.
    const isLiveGuard = (state: unknown) =>
      guardId > 0 &&
      typeof state === "object" &&
      state !== null &&
      (state as Record<string, unknown>)[GUARD] === `${loadMark}:${guardId}`;

    const syncGuard = () => {
      const want = target.canGoBack();
      if (want && !guarded) {
        guardId += 1;
        window.history.pushState({ [GUARD]: `${loadMark}:${guardId}` }, "");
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
      syncGuard();
    };

    window.addEventListener("popstate", onPopState);
    const unsubscribe = target.subscribe(syncGuard);
    syncGuard();
    return () => {
      window.removeEventListener("popstate", onPopState);
      unsubscribe();
    };
  },
};

/** Android's hardware back: the app's back action, or leave the app at the bottom. */
export function hardwareBack(app: Pick<AppPlugin, "addListener" | "minimizeApp">): BackButton {
  return {
    attach(target) {
      let handle: PluginListenerHandle | null = null;
      let detached = false;
      void app
        .addListener("backButton", () => {
          if (target.canGoBack()) target.back();
          else void app.minimizeApp();
        })
        .then((h) => {
          if (detached) void h.remove();
          else handle = h;
        });
      return () => {
        detached = true;
        void handle?.remove();
      };
    },
  };
}

// A swipe counts when it starts this close to the edge and travels at least
// this far towards the middle, more across than up or down.
const edgePx = 24;
const travelPx = 64;

/**
 * iOS has no back button and its WebView no back gesture of its own here, so
 * a swipe from the leading edge (the right one: the app is right to left)
 * performs the back action; with nothing to go back from it does nothing.
 */
export const edgeSwipeBack: BackButton = {
  attach(target) {
    let start: { x: number; y: number; id: number } | null = null;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start =
        touch !== undefined && touch.clientX >= window.innerWidth - edgePx
          ? { x: touch.clientX, y: touch.clientY, id: touch.identifier }
          : null;
    };
    const onEnd = (event: TouchEvent) => {
      const touch = [...event.changedTouches].find((t) => t.identifier === start?.id);
      if (start === null || touch === undefined) return;
      const across = start.x - touch.clientX;
      const down = Math.abs(touch.clientY - start.y);
      start = null;
      if (across >= travelPx && across > down && target.canGoBack()) target.back();
    };
    const onCancel = () => {
      start = null;
    };

    const options = { capture: true, passive: true };
    window.addEventListener("touchstart", onStart, options);
    window.addEventListener("touchend", onEnd, options);
    window.addEventListener("touchcancel", onCancel, options);
    return () => {
      window.removeEventListener("touchstart", onStart, options);
      window.removeEventListener("touchend", onEnd, options);
      window.removeEventListener("touchcancel", onCancel, options);
    };
  },
};

// What a phone's WebView puts into the page before its scripts run:
// Capacitor's bridge on Android, its message handler on iOS.
declare global {
  interface Window {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  }
}

/**
 * The page's first script, run before its first paint (prerender_login.ts
 * puts it into the head). The login is drawn into the page (#root) for a new
 * visitor; a returning customer (a token among the browser's preferences) and
 * a phone (whose token is in the secure storage, read later) see the logo
 * instead until start-up knows the first screen. Until start-up takes the
 * page over (src/app/main.tsx, which removes data-start), a tap on a button
 * of the drawn login is noted by the button's place, for start-up to give it
 * again. Its source is the script: plain JavaScript, self-contained.
 */
export function pageStart(): void {
  const page = document.documentElement;
  try {
    const phone = window.androidBridge ?? window.webkit?.messageHandlers?.bridge;
    page.dataset.start = phone || localStorage.getItem("CapacitorStorage.token") ? "waiting" : "drawn";
  } catch {
    page.dataset.start = "drawn";
  }
  addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("#root button") : null;
      if (button && page.dataset.start === "drawn")
        page.dataset.tapped = String([...document.querySelectorAll("#root button")].indexOf(button));
    },
    true,
  );
}

import { useEffect, useState } from "react";

/**
 * Runs `task` once, at whichever comes first of what `schedule` sets up and
 * the page being hidden (the app sent to the background, perhaps to be
 * closed, when nothing scheduled may run any more).
 */
function runOnceSoon(task: () => void, schedule: (run: () => void) => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", once);
    task();
  };
  schedule(once);
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", once);
}

// The longest an idle write waits while the page stays busy.
const idleTimeoutMs = 1000;

/**
 * Runs `task` when the page is next idle, so that work the user does not wait
 * for stays off the frames that show a change. Where the browser cannot tell
 * idleness (WebKit), after the next frame. A page being hidden (the app sent
 * to the background, perhaps to be closed) runs it at once.
 */
export function whenIdle(task: () => void): void {
  runOnceSoon(task, (run) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: idleTimeoutMs });
    else if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
    // A hidden page draws no frames and may never be idle for long.
    setTimeout(run, idleTimeoutMs);
  });
}

/** The page's next idle time, as its deadline; where the browser cannot tell idleness, a spent one after a task. */
export function nextIdleSlice(): Promise<{ timeRemaining(): number }> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(resolve, { timeout: idleTimeoutMs });
    else setTimeout(() => resolve({ timeRemaining: () => 0 }), 0);
  });
}

/**
 * Runs `task` once the frame after now has been drawn, so that work the user
 * does not wait for stays off that frame. A hidden page draws no frames, so a
 * timer runs it anyway.
 */
export function afterNextFrame(task: () => void): void {
  runOnceSoon(task, (run) => {
    setTimeout(run, 100);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  });
}

/** How long a screen's secondary parts wait at most for the part shown first. */
const firstPartWaitMs = 500;

/**
 * False at a component's first build, true from the build after the frame
 * showing what the user waits for has been drawn: once `ready` and a frame
 * after it, or after `firstPartWaitMs` whatever comes, so that a slow answer
 * holds back nothing else for long. With `idle`, once the page is idle after
 * that frame: a tap right after it is taken first.
 */
export function useAfterFirstFrame(ready = true, idle = false): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), firstPartWaitMs);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!ready) return;
    let current = true;
    const show = () => current && setDrawn(true);
    afterNextFrame(idle ? () => whenIdle(show) : show);
    return () => {
      current = false;
    };
  }, [ready, idle]);
  return drawn;
}

import { useEffect, useState } from "react";

/**
 * Runs `task` once, at whichever comes first of what `schedule` sets up and
 * the page being hidden (the app sent to the background, perhaps to be
 * closed, when nothing scheduled may run any more).
 */
export function runOnceSoon(task: () => void, schedule: (run: () => void) => void): void {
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

/**
 * False at a component's first build, true from the build after its first
 * frame has been drawn: what the user does not need in that frame waits.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let current = true;
    afterNextFrame(() => current && setDrawn(true));
    return () => {
      current = false;
    };
  }, []);
  return drawn;
}

// The one hook the video page needs from the downloads: it stays in the
// page's own code and fetches the downloads code only when a lesson opens.
import { useEffect, useState } from "react";
import { useApp } from "../../shell/app_context";
import { config } from "../../config";

/**
 * The address of the device's copy of a lesson, by its name: undefined while
 * looking, null when there is none (or the lesson has no address to keep).
 * The copy is let go when the page closes.
 */
export function useDeviceCopy(lesson: string, keepable: boolean): string | null | undefined {
  const app = useApp();
  const enabled = config.downloads && keepable;
  const [found, setFound] = useState<{ lesson: string; address: string | null }>();
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let release: (() => void) | undefined;
    import("../../state/downloads")
      .then(({ downloadsOf }) => downloadsOf(app).open(lesson))
      .then(
        (opened) => {
          if (!live) return opened?.release();
          release = opened?.release;
          setFound({ lesson, address: opened?.url ?? null });
        },
        // An unreadable store is no copy: the lesson streams as before.
        () => live && setFound({ lesson, address: null }),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [app, enabled, lesson]);
  if (!enabled) return null;
  return found?.lesson === lesson ? found.address : undefined;
}

// The one hook the video page needs from the downloads: it stays in the
// page's own code and fetches the downloads code only when a lesson opens.
import { useEffect, useState } from "react";
import { useApp } from "../../app";
import { config } from "../../config";

/**
 * The address of the device's copy of a lesson: undefined while looking, null
 * when there is none. The copy is let go when the page closes.
 */
export function useDeviceCopy(lessonUrl: string): string | null | undefined {
  const app = useApp();
  const enabled = config.downloads && lessonUrl !== "";
  const [found, setFound] = useState<{ lessonUrl: string; address: string | null }>();
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let release: (() => void) | undefined;
    import("./downloads")
      .then(({ downloadsOf }) => downloadsOf(app).open(lessonUrl))
      .then(
        (opened) => {
          if (!live) return opened?.release();
          release = opened?.release;
          setFound({ lessonUrl, address: opened?.url ?? null });
        },
        // An unreadable store is no copy: the lesson streams as before.
        () => live && setFound({ lessonUrl, address: null }),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [app, enabled, lessonUrl]);
  if (!enabled) return null;
  return found?.lessonUrl === lessonUrl ? found.address : undefined;
}

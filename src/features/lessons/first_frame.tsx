// A lesson's first frame in a plain <video>, opened as soon as its address is
// known, while the player's code may still be on its way; the player takes
// the same element over (see lesson_player), so the file is not asked twice.
import { useEffect, useState, type CSSProperties } from "react";
import { useApp } from "../../shell/app_context";
import { lessonPositionsOf, resumeAt } from "../../state/lesson_positions";
import { canKeep } from "./listed_lesson";
import { release } from "./video_player/release";
import styles from "./video_page.module.css";

export interface FirstFrame {
  video: HTMLVideoElement;
  /** The frame at the lesson's starting point has come. */
  framed: boolean;
  /** The stream did not open (no connection, a refused or unplayable address). */
  failed?: boolean;
}

/**
 * Opens `src` in a plain <video> at the lesson's kept position; null for no
 * address yet, and for a streamed playlist, which needs the player's HLS code
 * in most browsers. `attempt` opens it anew. The element is released with the
 * page, also once the player has taken it over.
 */
export function useFirstFrame(src: string | undefined, lesson: string, attempt: number): FirstFrame | null {
  const positions = lessonPositionsOf(useApp());
  const [opened, setOpened] = useState<FirstFrame | null>(null);
  const plain = src !== undefined && canKeep(src);
  useEffect(() => {
    if (!plain) return;
    let live = true;
    let video: HTMLVideoElement | undefined;
    // Read before the stream opens, so that its first frame is already the kept one.
    void positions.stored(lesson).then((stored) => {
      if (!live) return;
      const element = (video = document.createElement("video"));
      element.preload = "auto";
      element.playsInline = true;
      let shown = false;
      const framed = () => {
        shown = true;
        if (live) setOpened({ video: element, framed: true });
      };
      element.addEventListener(
        "loadedmetadata",
        () => {
          const at = resumeAt(stored, element.duration);
          if (at !== null) element.currentTime = at;
        },
        { once: true },
      );
      element.addEventListener(
        "loadeddata",
        () => (element.seeking ? element.addEventListener("seeked", framed, { once: true }) : framed()),
        { once: true },
      );
      // Only an opening counts: once shown, a stream that breaks off is the player's to tell.
      element.addEventListener("error", () => {
        if (live && !shown) setOpened({ video: element, framed: false, failed: true });
      });
      element.src = src;
      setOpened({ video: element, framed: false });
    });
    return () => {
      live = false;
      setOpened(null);
      // A moment later, so that the player closing with the page keeps its position first.
      if (video) window.setTimeout(release, 0, video);
    };
  }, [plain, src, lesson, attempt, positions]);
  return plain ? opened : null;
}

/** Where the first frame shows until the player takes the element: as the player would show it. */
export function FirstFrameStage({ video, shown }: { video: HTMLVideoElement; shown: boolean }) {
  const ratio = video.videoWidth && video.videoHeight ? video.videoWidth / video.videoHeight : undefined;
  return (
    <div className={[styles.stage, shown ? "" : styles.offstage].join(" ")} dir="ltr" aria-hidden>
      <div
        className={styles.picture}
        style={ratio ? ({ aspectRatio: String(ratio), "--ratio": ratio } as CSSProperties) : undefined}
        ref={(box) => {
          if (box && !video.parentNode) box.replaceChildren(video);
        }}
      />
    </div>
  );
}

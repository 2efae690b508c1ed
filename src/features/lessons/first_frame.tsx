// A lesson's first frame in a plain <video>, opened as soon as its address is
// known, while the player's code may still be on its way; the player takes
// the same element over (see lesson_player), so the file is not asked twice.
import { useLayoutEffect, useState, type CSSProperties } from "react";
import { openDeviceCopy } from "../downloads/device_copy";
import type { OpenedLesson } from "../../platform/lesson_files";
import { useApp } from "../../shell/app_context";
import { lessonPositionsOf, resumeAt } from "../../state/lesson_positions";
import { canKeep } from "../../state/lessons_to_keep";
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
 * Opens a lesson in a plain <video> at its kept position: the device's copy
 * of it when there is one, else `videoUrl`. null until it is made, and for a
 * lesson without an address or streamed as a playlist, which needs the
 * player's HLS code in most browsers (see `opensPlain`). `attempt` opens it
 * anew. The element is released with the page, also once the player has
 * taken it over.
 */
export function useFirstFrame(videoUrl: string, lesson: string, attempt: number): FirstFrame | null {
  const app = useApp();
  const positions = lessonPositionsOf(app);
  const [opened, setOpened] = useState<FirstFrame | null>(null);
  const plain = opensPlain(videoUrl);
  // Started as the page is committed, not after it has been drawn.
  useLayoutEffect(() => {
    if (!plain) return;
    let live = true;
    let video: HTMLVideoElement | undefined;
    let copy: OpenedLesson | null = null;
    // The position is read before the stream opens, so that its first frame is already the kept one.
    void Promise.all([openDeviceCopy(app, lesson), positions.stored(lesson)]).then(([kept, stored]) => {
      if (!live) return kept?.release();
      copy = kept;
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
      element.src = kept?.url ?? videoUrl;
      setOpened({ video: element, framed: false });
    });
    return () => {
      live = false;
      setOpened(null);
      // A moment later, so that the player closing with the page keeps its position first.
      window.setTimeout(() => {
        if (video) release(video);
        copy?.release();
      });
    };
  }, [app, plain, videoUrl, lesson, attempt, positions]);
  return plain ? opened : null;
}

/** Whether a lesson opens in a plain <video> first: a whole file, not a streamed playlist or no address. */
export const opensPlain = canKeep;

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

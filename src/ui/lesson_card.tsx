import { Suspense, useEffect, useMemo, type ReactNode } from "react";
import { MdPlayCircleOutline } from "react-icons/md";
import { config } from "../config";
import type { LessonToKeep } from "../features/downloads/download_index";
import { nameLessons, type LessonName, type ListedLesson } from "../records/lesson_key";
import { movePositions } from "../state/lesson_positions";
import { retryableLazy } from "../shell/load_failed";
import { PictureFrame } from "./picture_frame";
import styles from "./lesson_card.module.css";

// The downloads code is fetched only by screens that show a lesson card.
const DownloadControl = retryableLazy(() =>
  import("../features/downloads/download_control").then((module) => module.DownloadControl),
);

type LessonCardProps = {
  picture: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** The lesson as it can be kept on the device; no download control without it. */
  download?: LessonToKeep;
  /** Beside the card at its trailing edge, for a screen's own control. */
  trailing?: ReactNode;
};

/** One lesson: picture at the leading edge, title and duration, a play mark, and the download control. */
export function LessonCard({ picture, title, subtitle, onTap, download, trailing }: LessonCardProps) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.card} onClick={onTap}>
        <PictureFrame src={picture} ratio={1.5} className={styles.picture} />
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        <MdPlayCircleOutline className={styles.play} size={30} role="img" aria-label="پخش درس" />
      </button>
      {config.downloads && download && (
        <Suspense fallback={null}>
          <DownloadControl lesson={download} />
        </Suspense>
      )}
      {trailing}
    </div>
  );
}

/** Only whole files can be kept: a lesson without an address, or a streamed playlist, cannot. */
export function canKeep(url: string | undefined): url is string {
  return url !== undefined && url !== "" && !/\.(m3u8|mpd)($|[?#])/i.test(url);
}

/**
 * The names of a list's lessons (see lesson_key); positions kept under their
 * former names move to them as the list is shown.
 */
export function useLessonNames(
  kind: "free" | "paid",
  files: readonly ListedLesson[],
): (LessonName | undefined)[] {
  const names = useMemo(() => nameLessons(kind, files), [kind, files]);
  useEffect(() => {
    void movePositions(names);
  }, [names]);
  return names;
}

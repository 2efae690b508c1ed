import { useEffect } from "react";
import {
  MdClose,
  MdDeleteOutline,
  MdOfflinePin,
  MdOutlineDownloading,
  MdOutlineFileDownload,
} from "react-icons/md";
import { percentText, type LessonToKeep } from "../../state/download_index";
import { useDownload, useDownloads } from "./download_hooks";
import reader from "../../ui/screen_reader.module.css";
import styles from "./download_control.module.css";

/** The share received, down to the last whole quarter. */
function steppedShare(received: number, total: number): number {
  return Math.floor((Math.min(received, total) / total) * 4) / 4;
}

/**
 * Beside a lesson card's play mark: download, its progress with a cancel, a
 * download held for the connection with a resume and a cancel, its place in
 * the queue with a cancel, or on-device with a delete.
 */
export function DownloadControl({ lesson }: { lesson: LessonToKeep }) {
  const { name, formerName, courseId, url, title, time, picture, free, courseName } = lesson;
  const state = useDownload(name);
  const manager = useDownloads();
  useEffect(() => {
    // A held download goes on from the address the list gives now: an earlier one may have expired.
    manager.offer({ name, url, title, time, picture, courseId, free, courseName });
  }, [manager, name, url, title, time, picture, courseId, free, courseName]);
  useEffect(() => {
    // A copy kept under the lesson's former name is known by its name from now on.
    void manager.adopt({ name, formerName, courseId }).catch(() => undefined);
  }, [manager, name, formerName, courseId]);
  useEffect(() => {
    // A paid lesson's card is online anyway: learn whose the signed-in token is, so this
    // user's downloads made under an earlier sign-in show again. Best effort.
    void manager
      .refresh()
      .then(() => {
        if (!lesson.free && manager.ownerUnknown()) return manager.learnOwner();
      })
      .catch(() => undefined);
  }, [manager, lesson.free]);

  switch (state.kind) {
    case "absent":
      return (
        <button
          type="button"
          className={styles.control}
          aria-label="دانلود"
          onClick={() => void manager.start(lesson)}
        >
          <MdOutlineFileDownload aria-hidden />
        </button>
      );
    case "downloading":
      return (
        <span className={styles.group}>
          <span className={styles.percent}>
            {state.total ? percentText(state.received, state.total) : "…"}
          </span>
          {/* A screen reader hears the progress a quarter at a time, not every percent. */}
          <span className={reader.only} aria-live="polite">
            {state.total ? `دانلود ${percentText(steppedShare(state.received, state.total), 1)}` : ""}
          </span>
          <CancelButton onTap={() => manager.cancel(name)} />
        </span>
      );
    case "held":
      return (
        <span className={styles.group}>
          <span className={styles.held} aria-live="polite">
            <span>در انتظار اتصال</span>
            {state.total && state.received > 0 ? (
              <span className={styles.percent}>{percentText(state.received, state.total)}</span>
            ) : null}
          </span>
          <button
            type="button"
            className={styles.control}
            aria-label="ادامه دانلود"
            onClick={() => void manager.start(lesson)}
          >
            <MdOutlineDownloading aria-hidden />
          </button>
          <CancelButton onTap={() => manager.cancel(name)} />
        </span>
      );
    case "queued":
      return (
        <span className={styles.group}>
          <span className={styles.held}>
            <span>در صف {state.place.toLocaleString("fa-IR")}</span>
            {state.total && state.received > 0 ? (
              <span className={styles.percent}>{percentText(state.received, state.total)}</span>
            ) : null}
          </span>
          <CancelButton onTap={() => manager.cancel(name)} />
        </span>
      );
    case "kept":
      return (
        <span className={styles.group}>
          <MdOfflinePin className={styles.kept} role="img" aria-label="روی دستگاه" />
          <button
            type="button"
            className={styles.control}
            aria-label="حذف از دستگاه"
            onClick={() => void manager.remove([name])}
          >
            <MdDeleteOutline aria-hidden />
          </button>
        </span>
      );
  }
}

function CancelButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.control} aria-label="لغو دانلود" onClick={onTap}>
      <MdClose aria-hidden />
    </button>
  );
}

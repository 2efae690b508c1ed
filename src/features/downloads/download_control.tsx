import { useEffect } from "react";
import { MdClose, MdDeleteOutline, MdOfflinePin, MdOutlineFileDownload } from "react-icons/md";
import { percentText, type LessonToKeep } from "../../state/download_index";
import { useDownload, useDownloads } from "./download_hooks";
import styles from "./download_control.module.css";

/** Beside a lesson card's play mark: download, its progress with a cancel, or on-device with a delete. */
export function DownloadControl({ lesson }: { lesson: LessonToKeep }) {
  const { name, formerName, courseId } = lesson;
  const state = useDownload(name);
  const manager = useDownloads();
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
          <span className={styles.percent} aria-live="polite">
            {state.total ? percentText(state.received, state.total) : "…"}
          </span>
          <button
            type="button"
            className={styles.control}
            aria-label="لغو دانلود"
            onClick={() => manager.cancel(name)}
          >
            <MdClose aria-hidden />
          </button>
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

/*
 * Lists the kept lessons by course with the space they take, and lets the user play or delete
 * them. The outer component reads the list from the manager and chooses between the empty text and
 * the filled page. Removals go to the manager and change nothing here directly: the manager's
 * version moves, the list is read again, and the sizes and groups are worked out anew from it.
 */
import { useCallback, useState } from "react";
import { MdDeleteOutline } from "react-icons/md";
import { useNavigator } from "../../shell/navigator";
import { LessonCard } from "../../ui/lesson_card";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import { groupByCourse, sizeText, type KeptLesson } from "../../state/download_index";
import { useDownloads, useDownloadsVersion } from "./download_hooks";
import { SmallDialog } from "../../shell/dialog";
import styles from "./downloads_list.module.css";

/** Read from the device only: no request, so it works offline. */
export function DownloadsList() {
  const manager = useDownloads();
  const version = useDownloadsVersion();
  // The version goes in beside the read so that a lesson kept or removed while the screen is open
  // brings a fresh list; without it the first answer would stay on screen.
  const lessons = useRequestState(() => manager.lessons(), version);
  return (
    <RequestBody state={lessons}>
      {(list) =>
        list.length === 0 ? (
          <CentredText>هنوز درسی روی این دستگاه ذخیره نشده است</CentredText>
        ) : (
          <Kept lessons={list} />
        )
      }
    </RequestBody>
  );
}

function Kept({ lessons }: { lessons: KeptLesson[] }) {
  const manager = useDownloads();
  const nav = useNavigator();
  const [asking, setAsking] = useState(false);
  const close = useCallback(() => setAsking(false), []);
  // Summed from the same list the groups are made of, so the summary and the dialog's question
  // agree: lessons of 300 and 200 bytes give 500 in both.
  const total = lessons.reduce((sum, l) => sum + l.bytes, 0);
  // A section's key joins the course's id and name, so groups that share an id but differ in name,
  // such as 3-A and 3-B, stay apart.
  return (
    <div className={styles.page}>
      <div className={styles.summary}>
        <span>
          فضای استفاده شده: <b>{sizeText(total)}</b>
        </span>
        <button type="button" className={styles.removeAll} onClick={() => setAsking(true)}>
          حذف همه
        </button>
      </div>
      {groupByCourse(lessons).map((group) => (
        <section key={`${group.courseId}-${group.courseName}`} aria-label={group.courseName}>
          <h2 className={styles.course}>
            <span>{group.courseName}</span>
            <span className={styles.courseSize}>{sizeText(group.bytes)}</span>
          </h2>
          <ul className={styles.list}>
            {group.lessons.map((lesson) => (
              <li key={lesson.file}>
                <LessonCard
                  picture={lesson.picture}
                  title={lesson.title}
                  subtitle={`${lesson.time} · ${sizeText(lesson.bytes)}`}
                  onTap={() => void nav.push("DeviceVideoPage", { lesson: lesson.name })}
                  trailing={
                    <button
                      type="button"
                      className={styles.remove}
                      aria-label="حذف از دستگاه"
                      onClick={() => void manager.remove([lesson.name])}
                    >
                      <MdDeleteOutline aria-hidden />
                    </button>
                  }
                />
              </li>
            ))}
          </ul>
        </section>
      ))}
      <SmallDialog
        open={asking}
        onClose={close}
        title="حذف همه دانلودها"
        text={`همه درس های ذخیره شده (${sizeText(total)}) از این دستگاه حذف شوند؟`}
      >
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            close();
            // The names come from the list as last drawn, the one whose size the dialog told. The
            // dialog is closed first and the removal is not waited for.
            void manager.remove(lessons.map((l) => l.name));
          }}
        >
          حذف
        </button>
        <button type="button" className={styles.cancel} onClick={close}>
          انصراف
        </button>
      </SmallDialog>
    </div>
  );
}

import * as Dialog from "@radix-ui/react-dialog";
import { useCallback, useState } from "react";
import { MdDeleteOutline } from "react-icons/md";
import { useBackClosesOverlay, useNavigator } from "../../platform/navigator";
import { LessonCard } from "../widgets/lesson_card";
import { CentredText, RequestBody, useRequestState } from "../widgets/request_state";
import { groupByCourse, sizeText, type KeptLesson } from "./download_index";
import { useDownloads, useDownloadsVersion } from "./downloads";
import dialog from "../widgets/dialog.module.css";
import styles from "./downloads_list.module.css";

/** Read from the device only: no request, so it works offline. */
export function DownloadsList() {
  const manager = useDownloads();
  const version = useDownloadsVersion();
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
  useBackClosesOverlay(asking, close);
  const total = lessons.reduce((sum, l) => sum + l.bytes, 0);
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
      <Dialog.Root open={asking} onOpenChange={(open) => open || close()}>
        <Dialog.Portal>
          <Dialog.Overlay className={dialog.overlay} />
          <Dialog.Content className={dialog.dialog} dir="rtl">
            <Dialog.Title className={dialog.dialogTitle}>حذف همه دانلودها</Dialog.Title>
            <Dialog.Description className={dialog.dialogText}>
              همه درس های ذخیره شده ({sizeText(total)}) از این دستگاه حذف شوند؟
            </Dialog.Description>
            <button
              type="button"
              className={styles.confirm}
              onClick={() => {
                close();
                void manager.remove(lessons.map((l) => l.name));
              }}
            >
              حذف
            </button>
            <Dialog.Close className={styles.cancel}>انصراف</Dialog.Close>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}

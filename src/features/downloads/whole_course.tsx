import { useCallback, useEffect, useMemo, useState } from "react";
import { MdOutlineFileDownload } from "react-icons/md";
import { nameLessons } from "../../records/lesson_key";
import type { Result as CourseFile } from "../../records/coursefile_response";
import { useApp, useNotices } from "../../shell/app_context";
import { SmallDialog } from "../../shell/dialog";
import { sizeText, type LessonToKeep } from "../../state/download_index";
import { paidLessonToKeep } from "../../state/lessons_to_keep";
import { useDownloads, useDownloadsVersion } from "./download_hooks";
import { holdTexts, lessonCount, useQueue, useQueueSummary } from "./queue_hooks";
import { sizeToFetch } from "./course_size";
import reader from "../../ui/screen_reader.module.css";
import styles from "./whole_course.module.css";

/** What the dialog tells before the lessons are queued; undefined while it is being learnt. */
interface Room {
  /** null where the server does not tell every size. */
  size: number | null | undefined;
  /** null where the platform does not tell. */
  free: number | null | undefined;
}

const notKnownYet: Room = { size: undefined, free: undefined };

/**
 * Above a course's lesson list: "دانلود همه جلسات", which queues every lesson
 * not kept yet, and while any of them is queued, how many and why they wait,
 * with a cancel of them all.
 */
export function WholeCourse({ files }: { files: readonly CourseFile[] }) {
  const app = useApp();
  const manager = useDownloads();
  const queue = useQueue();
  const notices = useNotices();
  const summary = useQueueSummary();
  // Redrawn as any download changes, for the lessons not kept yet.
  useDownloadsVersion();
  const lessons = useMemo(() => {
    const names = nameLessons("paid", files);
    return files.map((file, at) => paidLessonToKeep(file, names[at])).filter((l) => l !== undefined);
  }, [files]);
  const courseId = lessons[0]?.courseId;
  // A queue left by an earlier run goes on once its lessons are in sight.
  useEffect(() => {
    void queue.resume().catch(() => undefined);
  }, [queue]);

  const missing = lessons.filter((l) => keepable(manager.state(l.name).kind));
  const queued = courseId === undefined ? 0 : (summary.byCourse.get(courseId) ?? 0);

  // The lessons the dialog offers: those missing when it opened.
  const [asked, setAsked] = useState<LessonToKeep[] | null>(null);
  const [room, setRoom] = useState<Room>(notKnownYet);
  const close = useCallback(() => setAsked(null), []);
  useEffect(() => {
    if (asked === null) return;
    const stop = new AbortController();
    const kept = (l: LessonToKeep) => {
      const state = manager.state(l.name);
      return state.kind === "held" ? state.received : 0;
    };
    void sizeToFetch(
      asked.map((l) => ({ url: l.url, kept: kept(l) })),
      stop.signal,
    ).then((size) => !stop.signal.aborted && setRoom((r) => ({ ...r, size })));
    void app.platform.freeSpace().then((free) => !stop.signal.aborted && setRoom((r) => ({ ...r, free })));
    return () => {
      stop.abort();
      setRoom(notKnownYet);
    };
  }, [asked, app, manager]);

  // None missing, and none on its way either.
  const allKept = lessons.length > 0 && lessons.every((l) => manager.state(l.name).kind === "kept");
  const told = useAnnouncement(queued, summary.hold, allKept);

  if (lessons.length === 0) return null;
  return (
    <div className={styles.bar}>
      {queued > 0 ? (
        <>
          <span className={styles.status}>
            <span>در صف دانلود: {lessonCount(queued)}</span>
            {summary.hold && <span className={styles.hold}>{holdTexts[summary.hold]}</span>}
          </span>
          <button type="button" className={styles.cancelAll} onClick={() => queue.cancelAll(courseId)}>
            لغو همه
          </button>
        </>
      ) : missing.length > 0 ? (
        <button type="button" className={styles.all} onClick={() => setAsked(missing)}>
          <MdOutlineFileDownload aria-hidden />
          دانلود همه جلسات
        </button>
      ) : (
        allKept && <span>همه جلسات روی دستگاه است</span>
      )}
      <span className={reader.only} aria-live="polite">
        {told}
      </span>
      <SmallDialog
        open={asked !== null}
        onClose={close}
        title="دانلود همه جلسات"
        text={<RoomText count={asked?.length ?? 0} room={room} wifiHeld={summary.hold === "wifi"} />}
      >
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            close();
            queue
              .add(asked ?? [])
              .catch(() =>
                notices.showPlainNotice(
                  "خطا",
                  "برای دانلود همه جلسات به اینترنت وصل شوید و وارد حساب خود باشید.",
                ),
              );
          }}
        >
          دانلود
        </button>
        <button type="button" className={styles.cancel} onClick={close}>
          انصراف
        </button>
      </SmallDialog>
    </div>
  );
}

/** Not kept, nor on its way or queued: what "all" would add. */
function keepable(kind: string): boolean {
  return kind === "absent" || kind === "held";
}

function RoomText({ count, room, wifiHeld }: { count: number; room: Room; wifiHeld: boolean }) {
  const { size, free } = room;
  return (
    <span className={styles.room}>
      <span>{lessonCount(count)} دانلود می‌شود</span>
      {size !== null && <span>حجم کل: {size === undefined ? "…" : sizeText(size)}</span>}
      {free !== null && <span>فضای خالی دستگاه: {free === undefined ? "…" : sizeText(free)}</span>}
      {typeof size === "number" && typeof free === "number" && size > free && (
        <span className={styles.short}>فضای خالی دستگاه برای همه جلسات کافی نیست.</span>
      )}
      {wifiHeld && <span>صف دانلود تا اتصال به وای‌فای نگه داشته می‌شود.</span>}
    </span>
  );
}

/**
 * What a screen reader is told of the course's queue: its count and why it
 * waits as they change, and once that all its lessons are kept; never the
 * percent of each.
 */
function useAnnouncement(queued: number, hold: string | null, allKept: boolean): string {
  const [hadQueue, setHadQueue] = useState(false);
  if (queued > 0 && !hadQueue) setHadQueue(true);
  if (queued > 0) {
    const waiting = hold === "wifi" ? "، در انتظار وای‌فای" : hold === "offline" ? "، در انتظار اتصال" : "";
    return `${lessonCount(queued)} در صف دانلود${waiting}`;
  }
  return hadQueue && allKept ? "همه جلسات این دوره روی دستگاه ذخیره شد" : "";
}

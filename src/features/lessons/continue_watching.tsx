// The landing's card for the lesson to go on with: the one left part way, or
// the next one of its course after a lesson watched to the end.
import { useId, useState, type ReactNode } from "react";
import { MdPlayCircleOutline } from "react-icons/md";
import { savedSlots } from "../../data/saved_copies";
import { FreeEducation } from "../../records/freecourse_response";
import { useApp } from "../../shell/app_context";
import { courseOf, type CourseProgress, type Watching } from "../../state/learning_progress";
import { persianDigits } from "../../ui/price_text";
import { ProgressBar } from "../../ui/progress_bar";
import { useProgressView } from "./progress_hooks";
import styles from "./continue_watching.module.css";

/** A length of time as a clock reads it, in Persian digits: "۲:۰۵", "۱:۰۲:۰۵". */
function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  return persianDigits(h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`);
}

function howFar({ at, duration }: Watching): { share: number; text: string } {
  if (duration === null) return { share: 0, text: "جلسه بعد" };
  return { share: at / duration, text: `${clockText(at)} از ${clockText(duration)}` };
}

/** Shown above the landing's rows while the customer has a lesson to go on with. */
export function ContinueWatching() {
  const view = useProgressView();
  const heading = useId();
  const watching = view?.progress.watching ?? null;
  const course = watching === null ? undefined : courseOf(view!.progress, watching.lesson);
  const lesson = course?.lessons.find((l) => l.name === watching?.lesson);
  if (!watching || !course || !lesson) return null;
  const far = howFar(watching);
  return (
    <section className={styles.card} aria-labelledby={heading}>
      <h2 id={heading} className={styles.heading}>
        ادامه تماشا
      </h2>
      <OpenButton course={course} lesson={watching.lesson}>
        <span className={styles.texts}>
          <span className={styles.course}>{course.courseName}</span>
          <span className={styles.lesson}>{lesson.title}</span>
          <span className={styles.far}>{far.text}</span>
        </span>
        <MdPlayCircleOutline className={styles.play} size={32} aria-hidden />
      </OpenButton>
      <ProgressBar share={far.share} label={`پیشرفت ${lesson.title}`} valueText={far.text} />
    </section>
  );
}

/**
 * Opens the lesson over its course's list, which gives its address of now
 * (a kept one may carry a signature gone stale), so that back leads to the list.
 */
function OpenButton({
  course,
  lesson,
  children,
}: {
  course: CourseProgress;
  lesson: string;
  children: ReactNode;
}) {
  const { navigator, notices, savedCopies } = useApp();
  const [waiting, setWaiting] = useState(false);
  async function open() {
    if (course.kind === "paid") {
      await navigator.push("LessonList", {
        courseId: course.courseId,
        courseName: course.courseName,
        resume: lesson,
      });
      return;
    }
    // A free course's page is opened with its record, from the list of now or the copy kept of it.
    setWaiting(true);
    try {
      const list =
        (await FreeEducation.allFreeCourses().catch(() => null)) ??
        (await savedCopies.read(savedSlots.freeCourses));
      const record = list?.find((c) => c.id !== undefined && Math.trunc(c.id) === course.courseId);
      if (record) await navigator.push("FreeCoursePage", { course: record, resume: lesson });
      else
        notices.showIconNotice(
          "خطا",
          list === null ? "ارتباط با سرور برقرار نشد" : "این دوره دیگر در فهرست دوره های رایگان نیست",
        );
    } finally {
      setWaiting(false);
    }
  }
  return (
    <button
      type="button"
      className={styles.open}
      onClick={() => void open()}
      disabled={waiting}
      aria-busy={waiting || undefined}
    >
      {children}
    </button>
  );
}

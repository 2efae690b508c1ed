// The customer's progress as the lesson screens and the landing show it.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { config } from "../../config";
import type { LessonName } from "../../records/lesson_key";
import { useApp } from "../../shell/app_context";
import { learningProgressOf, type CourseProgress, type ProgressView } from "../../state/learning_progress";

const nothing = () => () => undefined;
const none = (): ProgressView => null;

/** The signed-in customer's progress, read as the screen opens; none where the school does not count it. */
export function useProgressView(): ProgressView {
  const app = useApp();
  const progress = config.progress ? learningProgressOf(app) : null;
  useEffect(() => {
    void progress?.refresh();
  }, [progress]);
  return useSyncExternalStore(progress?.subscribe ?? nothing, progress?.view ?? none);
}

/** The course's record in a view, if the device has one. */
export function courseProgress(
  view: ProgressView,
  kind: CourseProgress["kind"],
  courseId: number,
): CourseProgress | undefined {
  return view?.progress.courses.find((c) => c.kind === kind && c.courseId === courseId);
}

/**
 * Records a shown lesson list as its course's lessons, in their order, and
 * gives the names of the ones watched to the end.
 */
export function useListedCourse(
  kind: CourseProgress["kind"],
  courseId: number | undefined,
  courseName: string,
  titles: readonly string[],
  names: readonly (LessonName | undefined)[],
): ReadonlySet<string> {
  const app = useApp();
  const view = useProgressView();
  useEffect(() => {
    if (!config.progress || courseId === undefined) return;
    const lessons = names.flatMap((named, place) =>
      named ? [{ name: named.name, title: titles[place] }] : [],
    );
    void learningProgressOf(app)
      .outline({ kind, courseId, courseName, lessons })
      .catch(() => undefined);
    // The names change with the list's answer, and the titles with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app, kind, courseId, courseName, names]);
  const course = courseId === undefined ? undefined : courseProgress(view, kind, courseId);
  return useMemo(() => new Set(course?.watched), [course]);
}

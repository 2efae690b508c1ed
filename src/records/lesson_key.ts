// What names a lesson from one answer to the next, so that its resume
// position and its device copy find it again. Addresses are no good for it:
// they may carry a short-lived signature, and a school's lessons may differ by
// their query alone. The list's own fields serve instead.

/** What a lesson list says of one lesson, as far as naming it goes. */
export interface ListedLesson {
  courseId?: number;
  fileName?: string;
  url?: string;
}

export interface LessonName {
  /** What the lesson is known by from now on. */
  name: string;
  /**
   * What the app kept this lesson's position and device copy under before:
   * its address without query and fragment, where no other lesson of the list
   * shares it.
   */
  formerName?: string;
}

/** The name that positions and device copies were kept under before lessons were named by their list. */
export function formerLessonName(address: string): string {
  // Not URL.canParse: iOS 16 and Android web views before 120 lack it.
  try {
    const url = new URL(address, location.href);
    return url.origin + url.pathname;
  } catch {
    return address;
  }
}

function countsOf(values: readonly (string | undefined)[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) if (value !== undefined) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/**
 * Names the lessons of one list: by the course and the lesson's name, or by
 * its place in the list where the name is missing or shared with another
 * lesson of the course. Free and paid courses are named apart, as the two
 * lists may give the same course id. A lesson without its course has no name.
 */
export function nameLessons(
  kind: "free" | "paid",
  files: readonly ListedLesson[],
): (LessonName | undefined)[] {
  const course = (file: ListedLesson) => `${kind}:${Math.trunc(file.courseId ?? 0)}`;
  const names = countsOf(
    files.map((file) => (file.fileName ? `${course(file)}:${file.fileName}` : undefined)),
  );
  const formers = countsOf(files.map((file) => (file.url ? formerLessonName(file.url) : undefined)));
  return files.map((file, place) => {
    if (file.courseId === undefined) return undefined;
    const byName = file.fileName ? `${course(file)}:${file.fileName}` : undefined;
    const name =
      byName !== undefined && names.get(byName) === 1
        ? `${course(file)}:name:${file.fileName}`
        : `${course(file)}:at:${place + 1}`;
    const former = file.url ? formerLessonName(file.url) : undefined;
    return former !== undefined && formers.get(former) === 1 ? { name, formerName: former } : { name };
  });
}

// A listed lesson as the downloads keep it: the lesson list's cards and the
// queue, which asks the list anew for addresses that may have expired.
import type { LessonName } from "../records/lesson_key";
import type { Result as CourseFile } from "../records/coursefile_response";
import type { LessonToKeep } from "./download_index";

/** Only whole files can be kept: a lesson without an address, or a streamed playlist, cannot. */
export function canKeep(url: string | undefined): url is string {
  return url !== undefined && url !== "" && !/\.(m3u8|mpd)($|[?#])/i.test(url);
}

/** A paid course's lesson as it can be kept, by its name in the list; undefined where it cannot. */
export function paidLessonToKeep(file: CourseFile, named: LessonName | undefined): LessonToKeep | undefined {
  if (!canKeep(file.url) || file.courseId === undefined || named === undefined) return undefined;
  return {
    ...named,
    url: file.url,
    title: file.fileName ?? "",
    time: file.time ?? "",
    picture: file.image ?? "",
    courseId: file.courseId,
    free: false,
  };
}

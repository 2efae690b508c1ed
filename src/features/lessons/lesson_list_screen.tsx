import { Suspense, useEffect, useRef } from "react";
import { config } from "../../config";
import { useApp } from "../../shell/app_context";
import { useNavigator, type AppNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { Coursefile, type Result as CourseFile } from "../../records/coursefile_response";
import { AppFrame } from "../../shell/app_frame";
import { retryableLazy } from "../../shell/load_failed";
import { canKeep, paidLessonToKeep } from "../../state/lessons_to_keep";
import { ListedLessonCard, useLessonNames, useResumedLesson } from "./listed_lesson";
import { RequestBody, useRequestState } from "../../ui/request_state";
import { useListedCourse } from "./progress_hooks";
import styles from "./lesson_list_screen.module.css";

// The queue's code is fetched after the list is shown, and only where the school offers it.
const WholeCourse = retryableLazy(() =>
  import("../downloads/whole_course").then((module) => module.WholeCourse),
);

/** `resume` names a lesson to open once the list has come, over the list (the landing's "continue watching"). */
type LessonListProps = { courseId: number; courseName: string; resume?: string };

/** The lesson files of one owned course. */
export function LessonListScreen(props: LessonListProps) {
  return (
    <AppFrame title="دوره های آموزشی" showBack>
      <LessonListBody {...props} />
    </AppFrame>
  );
}

/** The lesson list; an empty one leaves the body blank. */
function LessonListBody({ courseId, courseName, resume }: LessonListProps) {
  const { session } = useApp();
  const files = useRequestState(() => Coursefile.coursefile(courseId), 0, savedSlots.lessons(courseId));
  // A copy shown while the answer is on its way may hold an address gone stale.
  const fresh = files.kind === "data" && files.copy !== "awaited";
  // The backend's own answer, not a saved copy, counts as the video page's file list too, for
  // whoever it was given to: after a sign-out or another sign-in the page asks for itself.
  const answeredFor = useRef<string | null>(null);
  useEffect(() => {
    answeredFor.current =
      files.kind === "data" && files.copy === undefined ? (session.tokenNow() ?? null) : null;
  }, [files, session]);
  const answered = () => Boolean(answeredFor.current) && answeredFor.current === session.tokenNow();
  return (
    <RequestBody state={files}>
      {(list) => (
        <>
          {config.downloads && config.downloadAll && list.some((file) => canKeep(file.url)) && (
            // Its room is kept while its code comes, so the list does not move down.
            <div className={styles.wholeCourse}>
              <Suspense fallback={null}>
                <WholeCourse files={list} />
              </Suspense>
            </div>
          )}
          <Lessons
            files={list}
            courseId={courseId}
            courseName={courseName}
            resume={fresh ? resume : undefined}
            answered={answered}
          />
        </>
      )}
    </RequestBody>
  );
}

function Lessons({
  files,
  courseId,
  courseName,
  resume,
  answered,
}: {
  files: readonly CourseFile[];
  courseId: number;
  courseName: string;
  resume: string | undefined;
  answered: () => boolean;
}) {
  const names = useLessonNames("paid", files);
  const watched = useListedCourse(
    "paid",
    courseId,
    courseName,
    files.map((file) => file.fileName ?? ""),
    names,
  );
  const nav = useNavigator();
  useResumedLesson(resume, names, (place, lesson) => openLesson(nav, files[place], lesson, answered()));
  return (
    <ul className={styles.list} aria-label="درس ها">
      {files.map((file, index) => {
        const named = names[index];
        return (
          <li key={index}>
            <ListedLessonCard
              picture={file.image ?? ""}
              title={file.fileName ?? ""}
              subtitle={file.time ?? ""}
              onTap={() => openLesson(nav, file, named?.name, answered())}
              watched={named !== undefined && watched.has(named.name)}
              download={paidLessonToKeep(file, named)}
            />
          </li>
        );
      })}
    </ul>
  );
}

function openLesson(
  nav: AppNavigator,
  { courseId, url }: CourseFile,
  lesson: string | undefined,
  listed: boolean,
) {
  if (courseId === undefined || lesson === undefined) return;
  void nav.push("VideoPage", { courseId, videoUrl: url ?? "", lesson, listed });
}

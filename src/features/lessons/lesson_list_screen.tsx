import { useEffect, useRef } from "react";
import { useApp } from "../../shell/app_context";
import { useNavigator, type AppNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { Coursefile, type Result as CourseFile } from "../../records/coursefile_response";
import { AppFrame } from "../../shell/app_frame";
import { ListedLessonCard, canKeep, useLessonNames } from "./listed_lesson";
import { RequestBody, useRequestState } from "../../ui/request_state";
import styles from "./lesson_list_screen.module.css";

type LessonListProps = { courseId: number };

/** The lesson files of one owned course. */
export function LessonListScreen({ courseId }: LessonListProps) {
  return (
    <AppFrame title="دوره های آموزشی" showBack>
      <LessonListBody courseId={courseId} />
    </AppFrame>
  );
}

/** The lesson list; an empty one leaves the body blank. */
function LessonListBody({ courseId }: LessonListProps) {
  const { session } = useApp();
  const files = useRequestState(() => Coursefile.coursefile(courseId), 0, savedSlots.lessons(courseId));
  // The backend's own answer, not a saved copy, counts as the video page's file list too, for
  // whoever it was given to: after a sign-out or another sign-in the page asks for itself.
  const answeredFor = useRef<string | null>(null);
  useEffect(() => {
    answeredFor.current =
      files.kind === "data" && files.copy === undefined ? (session.tokenNow() ?? null) : null;
  }, [files, session]);
  const answered = () => Boolean(answeredFor.current) && answeredFor.current === session.tokenNow();
  return <RequestBody state={files}>{(list) => <Lessons files={list} answered={answered} />}</RequestBody>;
}

function Lessons({ files, answered }: { files: readonly CourseFile[]; answered: () => boolean }) {
  const names = useLessonNames("paid", files);
  const nav = useNavigator();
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
              download={
                canKeep(file.url) && file.courseId !== undefined && named
                  ? {
                      ...named,
                      url: file.url,
                      title: file.fileName ?? "",
                      time: file.time ?? "",
                      picture: file.image ?? "",
                      courseId: file.courseId,
                      free: false,
                    }
                  : undefined
              }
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

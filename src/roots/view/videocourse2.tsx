import { useNavigator, type AppNavigator } from "../../platform/navigator";
import { savedSlots } from "../helper/saved_copies";
import { Coursefile, type Result as CourseFile } from "../models/coursefile_response";
import { AppFrame } from "../widgets/app_frame";
import { LessonCard, canKeep } from "../widgets/lesson_card";
import { RequestBody, useRequestState } from "../widgets/request_state";
import styles from "./videocourse2.module.css";

type VideoCourse2Props = { courseId: number };

/** The lesson files of one owned course. */
export function VideoCourse2({ courseId }: VideoCourse2Props) {
  return (
    <AppFrame title="دوره های آموزشی" showBack>
      <MyCourseWidget courseId={courseId} />
    </AppFrame>
  );
}

/** The lesson list; an empty one leaves the body blank. */
function MyCourseWidget({ courseId }: VideoCourse2Props) {
  const files = useRequestState(() => Coursefile.coursefile(courseId), 0, savedSlots.lessons(courseId));
  const nav = useNavigator();
  return (
    <RequestBody state={files}>
      {(list) => (
        <ul className={styles.list} aria-label="درس ها">
          {list.map((file, index) => (
            <li key={index}>
              <LessonCard
                picture={file.image ?? ""}
                title={file.fileName ?? ""}
                subtitle={file.time ?? ""}
                onTap={() => openLesson(nav, file)}
                download={
                  canKeep(file.url) && file.courseId !== undefined
                    ? {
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
          ))}
        </ul>
      )}
    </RequestBody>
  );
}

function openLesson(nav: AppNavigator, { courseId, url }: CourseFile) {
  if (courseId === undefined) return;
  void nav.push("VideoPage2", { courseId, videoUrl: url ?? "" });
}

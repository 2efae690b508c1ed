/*
 * Shows a free course from the record handed to it, with an information tab and a tab of lesson
 * cards. The lesson names are worked out once from the files and matched to them by position;
 * opening a lesson, its watched mark and its download all use the name at the file's index. A
 * tapped card and a resumed lesson go through the same function, which pushes the video page or
 * does nothing when something it needs is undefined.
 */
import { useNavigator, type AppNavigator } from "../../shell/navigator";
import { Result as FreeCourse, type FileElement } from "../../records/freecourse_response";
import { AppFrame } from "../../shell/app_frame";
import { ListedLessonCard, useLessonNames, useResumedLesson } from "../lessons/listed_lesson";
import { canKeep } from "../../state/lessons_to_keep";
import { useListedCourse } from "../lessons/progress_hooks";
import { PictureFrame } from "../../ui/picture_frame";
import { SwipeTabs } from "../../ui/swipe_tabs";
import { CourseInfoTab } from "../../ui/course_info_tab";
import styles from "./free_course_page.module.css";

/** The record a free course's page is opened with: a copy, not the list's own. */
export function copyFreeCourse(course: FreeCourse): FreeCourse {
  // Only the fields named here are passed on, so a field added to the record has to be added here
  // too. The files array is passed by reference, not cloned.
  return new FreeCourse({
    id: course.id,
    name: course.name,
    price: course.price,
    priceWithDiscount: course.priceWithDiscount,
    picture: course.picture,
    length: course.length,
    description: course.description,
    files: course.files,
  });
}

/**
 * A free course's page: everything comes from the record it was opened with.
 * `resume` names a lesson to open over it at once (the landing's "continue watching").
 */
export function FreeCoursePage({ course, resume }: { course: FreeCourse; resume?: string }) {
  // A record without files counts as one with no lessons: the information tab shows "0" and the
  // lessons tab draws no cards.
  const files = course.files ?? [];
  return (
    <AppFrame title="دوره آموزشی رایگان" showBack>
      <div className={styles.picture}>
        <PictureFrame src={course.picture ?? ""} ratio={1.5} bare />
      </div>
      <SwipeTabs
        height={400}
        tabs={[
          {
            label: "اطلاعات دوره",
            content: (
              <CourseInfoTab
                name={course.name}
                description={course.description}
                green={{ title: String(files.length), text: "ویدئو آموزشی" }}
                white={{ title: "10000 +", text: "هنرجو" }}
              />
            ),
          },
          {
            label: "دوره ها",
            content: (
              <Lessons
                picture={course.picture ?? ""}
                courseId={course.id}
                courseName={course.name ?? ""}
                files={files}
                resume={resume}
              />
            ),
          },
        ]}
      />
    </AppFrame>
  );
}

// A lesson without its course or address has no video to open.
function openLesson(nav: AppNavigator, file: FileElement, lesson: string | undefined): void {
  // Only undefined stops the opening, so a course id of 0 still passes. The lesson name is
  // undefined when the names hold nothing at the card's index.
  if (file.courseId === undefined || file.url === undefined || lesson === undefined) return;
  // The id is cut to a whole number, 12.0 or 12.7 giving 12, just as for the progress lookup and
  // the download, so that one course does not go by two ids.
  void nav.push("VideoPage", { courseId: Math.trunc(file.courseId), videoUrl: file.url, lesson });
}

/** Every card shows the course's picture, not the file's own. */
function Lessons({
  picture,
  courseId,
  courseName,
  files,
  resume,
}: {
  picture: string;
  courseId: number | undefined;
  courseName: string;
  files: readonly FileElement[];
  resume: string | undefined;
}) {
  const names = useLessonNames("free", files);
  // Progress is looked up by the page's course id, while opening and downloading use each file's
  // own. A missing file name becomes an empty string instead of being left out, which keeps this
  // list in step with the names by position.
  const watched = useListedCourse(
    "free",
    courseId === undefined ? undefined : Math.trunc(courseId),
    courseName,
    files.map((file) => file.fileName ?? ""),
    names,
  );
  const nav = useNavigator();
  // The place reported for the resumed lesson indexes the files directly, so the files must keep
  // the order the names were made from.
  useResumedLesson(resume, names, (place, lesson) => openLesson(nav, files[place], lesson));
  return (
    <div>
      {files.map((file, index) => (
        <ListedLessonCard
          key={index}
          picture={picture}
          title={file.fileName ?? ""}
          subtitle={file.time ?? ""}
          onTap={() => openLesson(nav, file, names[index]?.name)}
          watched={names[index] !== undefined && watched.has(names[index].name)}
          download={
            canKeep(file.url) && file.courseId !== undefined && names[index]
              ? {
                  ...names[index],
                  url: file.url,
                  title: file.fileName ?? "",
                  time: file.time ?? "",
                  picture,
                  courseId: Math.trunc(file.courseId),
                  free: true,
                  courseName,
                }
              : undefined
          }
        />
      ))}
    </div>
  );
}

import { useApp } from "../../shell/app_context";
import { ownedCoursesOf } from "../../state/owned_courses";
import { useNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { ProfileRespons, type CourseResponse } from "../../records/profile_response";
import { AppFrame } from "../../shell/app_frame";
import { CourseGrid, CourseGridCell } from "../../ui/course_cards";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import { persianDigits } from "../../ui/price_text";
import { ProgressBar } from "../../ui/progress_bar";
import { watchedCount, type CourseProgress } from "../../state/learning_progress";
import { courseProgress, useProgressView } from "./progress_hooks";
import styles from "./my_courses_screen.module.css";

const NO_ACTIVE_COURSE_TEXT = "متاسفانه دوره ی فعالی ندارید!";

/** The courses the signed-in user owns, from the profile. */
export function MyCoursesScreen() {
  const app = useApp();
  // The profile yields nothing for a refusal, and the progress indicator stays. What a
  // fresh answer lists (never a saved copy) is what the course page and the basket count
  // as owned from now on. The token is read as the request starts, which must be at once:
  // whether it reached the backend is learnt from its first step.
  const profile = useRequestState(
    async () => {
      const token = app.session.token();
      const answer = await ProfileRespons.profile();
      if (answer) ownedCoursesOf(app).learn(await token, answer);
      return answer;
    },
    0,
    savedSlots.myCourses,
  );
  return (
    <AppFrame title="دوره های من" showBack>
      <RequestBody state={profile}>
        {({ courses }) =>
          // A profile without a course list owns nothing either.
          !courses?.length ? (
            <CentredText>{NO_ACTIVE_COURSE_TEXT}</CentredText>
          ) : (
            <OwnedCourses courses={courses} />
          )
        }
      </RequestBody>
    </AppFrame>
  );
}

function OwnedCourses({ courses }: { courses: readonly CourseResponse[] }) {
  const view = useProgressView();
  return (
    <CourseGrid label="دوره های من">
      {courses.map((course, index) => (
        <OwnedCourseCard
          key={course.id ?? `at-${index}`}
          course={course}
          progress={course.id === undefined ? undefined : courseProgress(view, "paid", course.id)}
        />
      ))}
    </CourseGrid>
  );
}

/** How many of a course's lessons were watched to the end, once one was. */
function CourseProgressLine({ name, progress }: { name: string; progress: CourseProgress }) {
  const total = progress.lessons.length;
  const watched = watchedCount(progress);
  const text = `${persianDigits(String(watched))} از ${persianDigits(String(total))} جلسه`;
  return (
    <div className={styles.progress}>
      <span className={styles.progressText} aria-hidden>
        {text}
      </span>
      <ProgressBar share={watched / total} label={`پیشرفت ${name}`} valueText={`${text} دیده شده`} />
    </div>
  );
}

/** One owned course; a record without its id or name opens nothing. */
function OwnedCourseCard({ course, progress }: { course: CourseResponse; progress?: CourseProgress }) {
  const nav = useNavigator();
  function open() {
    const { id, name } = course;
    if (id === undefined || name === undefined) return;
    void nav.push("LessonList", { courseId: id, courseName: name });
  }
  return (
    <CourseGridCell
      picture={course.picture}
      name={course.name}
      onTap={open}
      nameGap={3}
      // Nothing is said of a course not begun, as of one whose list this device never saw.
      below={
        progress !== undefined &&
        watchedCount(progress) > 0 && <CourseProgressLine name={course.name ?? ""} progress={progress} />
      }
    />
  );
}

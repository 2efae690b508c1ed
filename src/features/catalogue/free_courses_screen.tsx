import { useNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { FreeEducation } from "../../records/freecourse_response";
import { AppFrame } from "../../shell/app_frame";
import { CourseGrid, GridFreeCourseItem, NO_COURSES_TEXT } from "../../ui/course_cards";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import styles from "./free_courses_screen.module.css";

/** All free courses as a grid. */
export function FreeCoursesScreen() {
  const courses = useRequestState(() => FreeEducation.allFreeCourses(), 0, savedSlots.freeCourses);
  const nav = useNavigator();
  return (
    <AppFrame title="دوره های رایگان" showBack>
      <RequestBody state={courses}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>{NO_COURSES_TEXT}</CentredText>
          ) : (
            <div className={styles.body}>
              <CourseGrid label="دوره های رایگان">
                {list.map((course, index) => (
                  <GridFreeCourseItem
                    key={index}
                    course={course}
                    onTap={() => nav.push("FreeCoursePage", { course })}
                  />
                ))}
              </CourseGrid>
            </div>
          )
        }
      </RequestBody>
    </AppFrame>
  );
}

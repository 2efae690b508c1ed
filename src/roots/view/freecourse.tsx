import { useNavigator } from "../../platform/navigator";
import { savedSlots } from "../helper/saved_copies";
import { FreeEducation } from "../models/freecourse_response";
import { AppFrame } from "../widgets/app_frame";
import { CourseGrid, GridFreeCourseItem, NO_COURSES_TEXT } from "../widgets/course_cards";
import { CentredText, RequestBody, useRequestState } from "../widgets/request_state";
import styles from "./freecourse.module.css";

/** All free courses as a grid. */
export function MainFreeCourse() {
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
                    onTap={() => nav.push("FreeCoursePage2", { course })}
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

import { useCallback } from "react";
import { useNavigator } from "../../platform/navigator";
import { savedSlots } from "../helper/saved_copies";
import { CoursesResponse, type CoursesResultResponse } from "../models/courses_response";
import { AppFrame } from "../widgets/app_frame";
import { CourseGrid, GridCourseItem, NO_COURSES_TEXT, openCoursePage } from "../widgets/course_cards";
import { CentredText, RequestBody, useRequestState } from "../widgets/request_state";
import styles from "./course2.module.css";

/** The paid courses as a grid; a tab of its own and a screen of the landing page. */
export function Course2() {
  const courses = useRequestState(() => CoursesResponse.courses(), 0, savedSlots.catalogue);
  const nav = useNavigator();
  const open = useCallback((course: CoursesResultResponse) => openCoursePage(nav, course.id), [nav]);
  return (
    <AppFrame title="دوره های آموزشی">
      <RequestBody state={courses}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>{NO_COURSES_TEXT}</CentredText>
          ) : (
            <div className={styles.body}>
              <CourseGrid label="دوره های آموزشی">
                {list.map((course, index) => (
                  <GridCourseItem key={index} course={course} onOpen={open} />
                ))}
              </CourseGrid>
            </div>
          )
        }
      </RequestBody>
    </AppFrame>
  );
}

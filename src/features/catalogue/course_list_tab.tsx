import { useCallback } from "react";
import { useNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { CoursesResponse, type CoursesResultResponse } from "../../records/courses_response";
import { AppFrame } from "../../shell/app_frame";
import { CourseGrid, GridCourseItem, NO_COURSES_TEXT, openCoursePage } from "../../ui/course_cards";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import styles from "./course_list_tab.module.css";

/** The paid courses as a grid; a tab of its own and a screen of the landing page. */
export function CourseListTab() {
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

/*
 * Requests the free courses and shows them as a grid of cards, or a short text when the list is
 * empty. A tap pushes the course's page with the record already loaded, so that page needs no
 * request of its own for the course.
 */
import { useCallback } from "react";
import { useNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { FreeEducation, type Result as FreeCourse } from "../../records/freecourse_response";
import { AppFrame } from "../../shell/app_frame";
import { GridFreeCourseItem, NO_COURSES_TEXT } from "../../ui/course_cards";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import type { ListPlace } from "../../ui/windowed_grid";
import { CatalogueGrid } from "./catalogue_grid";
import styles from "./free_courses_screen.module.css";

const textsOf = (course: FreeCourse) => [course.name, course.description];

/** All free courses as a grid. */
export function FreeCoursesScreen() {
  // The constant 0 stands where the landing tab passes its build count, so no change of it sends
  // this request again. Both screens name the same saved slot.
  const courses = useRequestState(() => FreeEducation.allFreeCourses(), 0, savedSlots.freeCourses);
  const nav = useNavigator();
  // The card function keeps its identity while the navigator does, so a new render alone does not
  // hand the grid a different one.
  const card = useCallback(
    (course: FreeCourse, place: ListPlace) => (
      <GridFreeCourseItem
        course={course}
        onTap={() => nav.push("FreeCoursePage", { course })}
        place={place}
      />
    ),
    [nav],
  );
  return (
    <AppFrame title="دوره های رایگان" showBack>
      <RequestBody state={courses}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>{NO_COURSES_TEXT}</CentredText>
          ) : (
            <div className={styles.body}>
              <CatalogueGrid list={list} label="دوره های رایگان" textsOf={textsOf} card={card} />
            </div>
          )
        }
      </RequestBody>
    </AppFrame>
  );
}

/*
 * Fetches the course list and hands it to the searchable grid, supplying the texts to search in
 * and the card to draw. A tap on a card comes back through the open callback, which pushes the
 * course's page by id.
 */
import { useCallback } from "react";
import { useNavigator } from "../../shell/navigator";
import { savedSlots } from "../../data/saved_copies";
import { CoursesResponse, type CoursesResultResponse } from "../../records/courses_response";
import { AppFrame } from "../../shell/app_frame";
import { GridCourseItem, NO_COURSES_TEXT, openCoursePage } from "../../ui/course_cards";
import { CentredText, RequestBody, useRequestState } from "../../ui/request_state";
import type { ListPlace } from "../../ui/windowed_grid";
import { CatalogueGrid } from "./catalogue_grid";
import styles from "./course_list_tab.module.css";

/**
 * Kept outside the component so it stays the same function: the grid remembers its folded search
 * texts by list and by this function, and a new one per render would fold them all again.
 */
const textsOf = (course: CoursesResultResponse) => [course.name, course.description];

/** The paid courses as a grid; a tab of its own and a screen of the landing page. */
export function CourseListTab() {
  const courses = useRequestState(() => CoursesResponse.courses(), 0, savedSlots.catalogue);
  const nav = useNavigator();
  // Stays the same while the navigator does, which in turn keeps the card callback below unchanged
  // between renders.
  const open = useCallback((course: CoursesResultResponse) => openCoursePage(nav, course.id), [nav]);
  const card = useCallback(
    (course: CoursesResultResponse, place: ListPlace) => (
      <GridCourseItem course={course} onOpen={open} place={place} />
    ),
    [open],
  );
  // An empty catalogue is answered before the grid is reached; the grid would otherwise show its
  // no-match text, as if a search had failed.
  return (
    <AppFrame title="دوره های آموزشی">
      <RequestBody state={courses}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>{NO_COURSES_TEXT}</CentredText>
          ) : (
            <div className={styles.body}>
              <CatalogueGrid list={list} label="دوره های آموزشی" textsOf={textsOf} card={card} />
            </div>
          )
        }
      </RequestBody>
    </AppFrame>
  );
}

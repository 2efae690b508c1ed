// The app's screens by name, with what each is opened with; the navigator
// takes these names only.
import type { ReactElement } from "react";
import type { Result as FreeCourse } from "../records/freecourse_response";
import type { PlainScreenName, RouteTable } from "../shell/screen_stack";

/** Every screen by name, with what it is opened with. */
declare module "../shell/screen_stack" {
  interface ScreenParams {
    Login: undefined;
    Verification: { mobile: string };
    Home: undefined;
    CourseList: undefined;
    CoursePage: { courseId: number };
    FreeCourses: undefined;
    /** The list's own record; the page gets a copy. */
    FreeCoursePage: { course: FreeCourse; resume?: string };
    MyCourses: undefined;
    /** `resume` names a lesson to open over the list once it has come. */
    LessonList: { courseId: number; courseName: string; resume?: string };
    /** `lesson` names the lesson, as its list does; `listed`: tapped in the backend's answer of the course's file list. */
    VideoPage: { courseId: number; videoUrl: string; lesson: string; listed?: boolean };
    Basket: undefined;
    PaymentChoice: undefined;
    CardPayment: undefined;
    Profile: undefined;
    Contact: undefined;
    ComingSoon: undefined;
    Downloads: undefined;
    /** A lesson kept on the device, by its name. */
    DeviceVideoPage: { lesson: string };
  }
}

/** The screens an app shows: by name, the first, and what stands in for one whose code could not be fetched. */
export interface AppScreens {
  routes: RouteTable;
  initial: PlainScreenName;
  loadFailed: (retry: () => Promise<void>) => ReactElement;
}

import type { ReactElement } from "react";
import type { AppScreens } from "./app";
import type { RouteTable, ScreenRoute } from "../shell/screen_stack";
import type { Result as FreeCourse } from "../records/freecourse_response";
import { Login2 } from "../features/signin/login_screen";
import { LoadFailedScreen } from "../shell/load_failed";

/** Every screen by name, with what it is opened with. */
declare module "../shell/screen_stack" {
  interface ScreenParams {
    Login2: undefined;
    Verification: { mobile: string };
    MainHome: undefined;
    Course2: undefined;
    CoursePage: { courseId: number };
    MainFreeCourse: undefined;
    /** The list's own record; the page gets a copy. */
    FreeCoursePage2: { course: FreeCourse };
    MainMyCourse2: undefined;
    VideoCourse2: { courseId: number };
    /** `lesson` names the lesson, as its list does. */
    VideoPage2: { courseId: number; videoUrl: string; lesson: string };
    MainBasket: undefined;
    ChoosePayment: undefined;
    Peyment2: undefined;
    Profile2: undefined;
    ContactUs: undefined;
    UnderConstracture2: undefined;
    MainDownloads: undefined;
    /** A lesson kept on the device, by its name. */
    DeviceVideoPage: { lesson: string };
  }
}

type Screens = typeof import("./signed_in_screens");

/** Fetches the signed-in user's screens; start-up asks ahead for a returning customer. */
export const loadSignedInScreens = (): Promise<Screens> => import("./signed_in_screens");

// The first screen comes with start-up; the others load on demand, so that
// download stays small: the verification screen alone, everything a signed-in
// user can reach in one piece with the home screen.
function signedIn<P>(build: (screens: Screens) => (params: P) => ReactElement): ScreenRoute<P> {
  return { load: () => loadSignedInScreens().then(build) };
}

const routes: RouteTable = {
  Login2: { render: () => <Login2 /> },
  Verification: {
    load: () =>
      import("../features/signin/verification_screen").then(({ Verification }) => ({ mobile }) => (
        <Verification mobile={mobile} />
      )),
  },
  MainHome: signedIn(({ MainHome }) => () => <MainHome />),
  Course2: signedIn(({ Course2 }) => () => <Course2 />),
  CoursePage: signedIn(({ CoursePage }) => ({ courseId }) => <CoursePage courseId={courseId} />),
  MainFreeCourse: signedIn(({ MainFreeCourse }) => () => <MainFreeCourse />),
  FreeCoursePage2: signedIn(({ FreeCoursePage2, copyFreeCourse }) => ({ course }) => (
    <FreeCoursePage2 course={copyFreeCourse(course)} />
  )),
  MainMyCourse2: signedIn(({ MainMyCourse2 }) => () => <MainMyCourse2 />),
  VideoCourse2: signedIn(({ VideoCourse2 }) => ({ courseId }) => <VideoCourse2 courseId={courseId} />),
  VideoPage2: signedIn(({ VideoPage2 }) => ({ courseId, videoUrl, lesson }) => (
    <VideoPage2 courseId={courseId} videoUrl={videoUrl} lesson={lesson} />
  )),
  MainBasket: signedIn(({ MainBasket }) => () => <MainBasket />),
  ChoosePayment: signedIn(({ ChoosePayment }) => () => <ChoosePayment />),
  Peyment2: signedIn(({ Peyment2 }) => () => <Peyment2 />),
  Profile2: signedIn(({ Profile2 }) => () => <Profile2 />),
  ContactUs: signedIn(({ ContactUs }) => () => <ContactUs />),
  UnderConstracture2: signedIn(({ UnderConstracture2 }) => () => <UnderConstracture2 />),
  MainDownloads: signedIn(({ MainDownloads }) => () => <MainDownloads />),
  // With the downloads list and its store, which the first screens never load.
  DeviceVideoPage: {
    load: () =>
      import("../features/downloads/offline_screens").then(({ DeviceVideoPage }) => ({ lesson }) => (
        <DeviceVideoPage lesson={lesson} />
      )),
  },
};

/** The app's screens: the first is always the login screen. */
export const appScreens: AppScreens = {
  routes,
  initial: "Login2",
  loadFailed: (retry) => <LoadFailedScreen retry={retry} />,
};

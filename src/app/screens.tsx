import type { ReactElement } from "react";
import type { AppScreens } from "./screen_names";
import type { RouteTable, ScreenRoute } from "../shell/screen_stack";
import { LoginScreen } from "../features/signin/login_screen";
import { LoadFailedScreen } from "../shell/load_failed";
import { loadSignedInScreens, type SignedInScreens as Screens } from "./screen_code";

/** Fetches the home screen with its first tab; start-up asks ahead for a returning customer. */
export const loadHome = (): Promise<typeof import("./home_screen")> => import("./home_screen");

// The first screen comes with start-up; the others load on demand, so that
// download stays small: the verification screen alone, the home screen with
// its landing tab, and everything else a signed-in user can reach in one piece.
function signedIn<P>(build: (screens: Screens) => (params: P) => ReactElement): ScreenRoute<P> {
  return { load: () => loadSignedInScreens().then(build) };
}

const routes: RouteTable = {
  Login: { render: () => <LoginScreen /> },
  Verification: {
    load: () =>
      import("../features/signin/verification_screen").then(({ VerificationScreen }) => ({ mobile }) => (
        <VerificationScreen mobile={mobile} />
      )),
  },
  Home: { load: () => loadHome().then(({ HomeScreen }) => () => <HomeScreen />) },
  CourseList: signedIn(({ CourseListTab }) => () => <CourseListTab />),
  CoursePage: signedIn(({ CoursePage }) => ({ courseId }) => <CoursePage courseId={courseId} />),
  FreeCourses: signedIn(({ FreeCoursesScreen }) => () => <FreeCoursesScreen />),
  FreeCoursePage: signedIn(({ FreeCoursePage, copyFreeCourse }) => ({ course, resume }) => (
    <FreeCoursePage course={copyFreeCourse(course)} resume={resume} />
  )),
  MyCourses: signedIn(({ MyCoursesScreen }) => () => <MyCoursesScreen />),
  LessonList: signedIn(({ LessonListScreen }) => (params) => <LessonListScreen {...params} />),
  VideoPage: signedIn(({ VideoPage }) => (params) => <VideoPage {...params} />),
  Basket: signedIn(({ BasketScreen }) => () => <BasketScreen />),
  PaymentChoice: signedIn(({ PaymentChoiceScreen }) => () => <PaymentChoiceScreen />),
  CardPayment: signedIn(({ CardPaymentScreen }) => () => <CardPaymentScreen />),
  Profile: signedIn(({ ProfileTab }) => () => <ProfileTab />),
  Contact: signedIn(({ ContactTab }) => () => <ContactTab />),
  ComingSoon: signedIn(({ ComingSoonScreen }) => () => <ComingSoonScreen />),
  Downloads: signedIn(({ DownloadsScreen }) => () => <DownloadsScreen />),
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
  initial: "Login",
  loadFailed: (retry) => <LoadFailedScreen retry={retry} />,
};

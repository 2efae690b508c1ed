import type { ReactElement } from "react";
import type { AppScreens } from "./screen_names";
import type { RouteTable, ScreenRoute } from "../shell/screen_stack";
import { LoginScreen } from "../features/signin/login_screen";
import { LoadFailedScreen } from "../shell/load_failed";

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
  Login: { render: () => <LoginScreen /> },
  Verification: {
    load: () =>
      import("../features/signin/verification_screen").then(({ VerificationScreen }) => ({ mobile }) => (
        <VerificationScreen mobile={mobile} />
      )),
  },
  Home: signedIn(({ HomeScreen }) => () => <HomeScreen />),
  CourseList: signedIn(({ CourseListTab }) => () => <CourseListTab />),
  CoursePage: signedIn(({ CoursePage }) => ({ courseId }) => <CoursePage courseId={courseId} />),
  FreeCourses: signedIn(({ FreeCoursesScreen }) => () => <FreeCoursesScreen />),
  FreeCoursePage: signedIn(({ FreeCoursePage, copyFreeCourse }) => ({ course }) => (
    <FreeCoursePage course={copyFreeCourse(course)} />
  )),
  MyCourses: signedIn(({ MyCoursesScreen }) => () => <MyCoursesScreen />),
  LessonList: signedIn(({ LessonListScreen }) => ({ courseId }) => <LessonListScreen courseId={courseId} />),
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

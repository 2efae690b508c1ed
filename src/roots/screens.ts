// The screens of a signed-in user, loaded together with the home screen.
export { MainHome } from "./view/mainhome";
export { Course2 } from "./view/course2";
export { CoursePage } from "./view/coursepage";
export { MainFreeCourse } from "./view/freecourse";
export { copyFreeCourse, FreeCoursePage2 } from "./view/freecoursepage2";
export { MainMyCourse2 } from "./view/mainmycourse2";
export { VideoCourse2 } from "./view/videocourse2";
export { VideoPage2 } from "./videoplayer2/videopage2";
export { MainBasket } from "./view/basket2";
export { ChoosePayment } from "./view/choosepayment";
export { Peyment2 } from "./view/payment2";
export { Profile2 } from "./view/profile2";
export { ContactUs } from "./view/contactus";
export { UnderConstracture2 } from "./view/underconst2";
export { MainDownloads } from "./view/downloads";

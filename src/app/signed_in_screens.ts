// The screens of a signed-in user, loaded together with the home screen.
export { MainHome } from "./home_screen";
export { Course2 } from "../features/catalogue/course_list_tab";
export { CoursePage } from "../features/catalogue/course_page";
export { MainFreeCourse } from "../features/catalogue/free_courses_screen";
export { copyFreeCourse, FreeCoursePage2 } from "../features/catalogue/free_course_page";
export { MainMyCourse2 } from "../features/lessons/my_courses_screen";
export { VideoCourse2 } from "../features/lessons/lesson_list_screen";
export { VideoPage2 } from "../features/lessons/video_page";
export { MainBasket } from "../features/basket/basket_screen";
export { ChoosePayment } from "../features/checkout/payment_choice_screen";
export { Peyment2 } from "../features/checkout/card_payment_screen";
export { Profile2 } from "../features/account/profile_tab";
export { ContactUs } from "../features/account/contact_tab";
export { UnderConstracture2 } from "../features/account/coming_soon_screen";
export { MainDownloads } from "../features/downloads/downloads_screen";

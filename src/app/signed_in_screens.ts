// The screens of a signed-in user but the home screen, loaded together once home is drawn.
export { CourseListTab } from "../features/catalogue/course_list_tab";
export { CoursePage } from "../features/catalogue/course_page";
export { FreeCoursesScreen } from "../features/catalogue/free_courses_screen";
export { copyFreeCourse, FreeCoursePage } from "../features/catalogue/free_course_page";
export { MyCoursesScreen } from "../features/lessons/my_courses_screen";
export { LessonListScreen } from "../features/lessons/lesson_list_screen";
export { VideoPage } from "../features/lessons/video_page";
export { BasketScreen } from "../features/basket/basket_screen";
export { PaymentChoiceScreen } from "../features/checkout/payment_choice_screen";
export { CardPaymentScreen } from "../features/checkout/card_payment_screen";
export { ProfileTab } from "../features/account/profile_tab";
export { ContactTab } from "../features/account/contact_tab";
export { ComingSoonScreen } from "../features/account/coming_soon_screen";
export { DownloadsScreen } from "../features/downloads/downloads_screen";

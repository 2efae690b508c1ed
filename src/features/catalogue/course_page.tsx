/*
 * Loads one course by id and shows its picture, tabs, price and basket button. Ownership is looked
 * up separately, so the page can be drawn before that answer arrives; the answer decides whether
 * the way to the lessons appears and whether a tap is refused. A tap reads the stored basket,
 * appends the course, saves, and then signals the refresh. Only an add that went through opens the
 * dialog; a refusal shows a notice instead.
 */
import { useCallback, useEffect, useState } from "react";
import { MdCheckCircleOutline, MdOutlineComment, MdOutlineShoppingBasket, MdPerson } from "react-icons/md";
import { fireRefreshCart, useApp, useNotices, type App } from "../../shell/app_context";
import { ownedCoursesOf } from "../../state/owned_courses";
import { useNavigator } from "../../shell/navigator";
import { AppHelper } from "../../state/app_helper";
import { CourseResponse2, CourseResultResponse } from "../../records/course_response";
import { CoursesResultResponse } from "../../records/courses_response";
import { AppFrame } from "../../shell/app_frame";
import { PriceLine } from "../../ui/course_cards";
import { PictureFrame } from "../../ui/picture_frame";
import { RequestBody, useRequestState } from "../../ui/request_state";
import { CourseInfoTab } from "../../ui/course_info_tab";
import { SwipeTabs } from "../../ui/swipe_tabs";
import { SmallDialog } from "../../shell/dialog";
import dialog from "../../shell/dialog.module.css";
import styles from "./course_page.module.css";

const DEAR_USER = "همراه گرامی";

/** One paid course, fetched afresh each time the page is opened. */
export function CoursePage({ courseId }: { courseId: number }) {
  const course = useRequestState(() => CourseResultResponse.coursedata(courseId));
  return (
    <AppFrame title="دوره آموزشی" showBack>
      <RequestBody state={course}>
        {(fetched) => <CourseDetailtab courseResponse={new CourseResponse2(fetched)} />}
      </RequestBody>
    </AppFrame>
  );
}

function CourseDetailtab({ courseResponse }: { courseResponse: CourseResponse2 }) {
  return <MainCourseTab courseResponse={courseResponse} />;
}

const OWNED_TEXT = "این دوره را خریده‌اید";

/** Whether the signed-in customer owns the course; null while that is not known. */
function useOwned(app: App, courseId: number | undefined): boolean | null {
  // Three states: null shows no owned mark and does not block adding, false means the ids were
  // read and lack this course, true means they hold it.
  const [owned, setOwned] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    // With owned ids 4 and 7, course 7 gives true and course 5 gives false. Without a set of ids,
    // or without a course id, the result is null and not false, so "unknown" is never taken for
    // "not owned".
    void ownedCoursesOf(app)
      .get()
      .then((ids) => live && setOwned(ids && courseId !== undefined ? ids.has(courseId) : null));
    // Runs on unmount and before a lookup for another course starts, so a late answer for the
    // earlier course cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [app, courseId]);
  return owned;
}

/**
 * Puts the course at the end of the stored basket unless it is there already
 * or the customer owns it. The basket is read afresh on every tap, so a course
 * removed on the basket screen meanwhile can be added again. Resolves to
 * whether it was added.
 */
async function addToCart(app: App, course: CourseResultResponse, owned: boolean | null): Promise<boolean> {
  // Null passes here just as false does: a tap made before the ownership lookup ends goes on to
  // the basket check. The basket screen leaves owned courses out by its own check.
  if (owned) {
    app.notices.showIconNotice(DEAR_USER, OWNED_TEXT);
    return false;
  }
  const cart = await AppHelper.getCart();
  for (const item of cart.products) {
    if (item.id === course.id) {
      app.notices.showIconNotice(DEAR_USER, "این دوره قبلا به سبد خرید شما اضافه شده است");
      return false;
    }
  }
  // Only these five fields are copied, enough for a basket row and its total; the description
  // stays behind. The prices are those of this page's fetch.
  cart.products.push(
    new CoursesResultResponse({
      id: course.id,
      name: course.name,
      price: course.price,
      priceWithDiscount: course.priceWithDiscount,
      picture: course.picture,
    }),
  );
  // Awaited before the signal, so whoever rereads the basket on it finds the new course. If saving
  // fails, neither the signal nor the true result follows.
  await AppHelper.saveCart(cart);
  fireRefreshCart(app);
  return true;
}

function MainCourseTab({ courseResponse }: { courseResponse: CourseResponse2 }) {
  const { course } = courseResponse;
  const app = useApp();
  // Takes the id and not the course object: the wrapper may be built anew on a render, but an
  // equal number does not restart the lookup.
  const owned = useOwned(app, course.id);
  const [added, setAdded] = useState(false);
  const closeDialog = useCallback(() => setAdded(false), []);

  const add = () => {
    // A false result needs nothing more here, because addToCart has already shown the notice that
    // explains it.
    void addToCart(app, course, owned).then((done) => done && setAdded(true));
  };

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.picture}>
          <PictureFrame src={course.picture ?? ""} ratio={1.5} bare />
        </div>
        {owned && course.id !== undefined && (
          <OwnedMark courseId={course.id} courseName={course.name ?? ""} />
        )}
        <SwipeTabs
          height={400}
          tabs={[
            {
              label: "اطلاعات دوره",
              content: (
                <CourseInfoTab
                  name={course.name}
                  description={course.description}
                  green={{ title: "20000 +", text: "هنرجو" }}
                  white={{ title: "پشتیبانی", text: "رایگان", smaller: true }}
                />
              ),
            },
            { label: "نظر شما", content: <CommentTab /> },
          ]}
        />
      </div>
      <div className={styles.priceBar}>
        <button type="button" className={styles.add} onClick={add}>
          <MdOutlineShoppingBasket size={20} aria-hidden />
          افزودن به سبد خرید
        </button>
        <PriceLine
          price={course.price}
          priceWithDiscount={course.priceWithDiscount}
          stacked
          className={styles.prices}
        />
      </div>
      <AddedDialog open={added} onClose={closeDialog} />
    </div>
  );
}

/** An owned course says so and leads to its lessons. */
function OwnedMark({ courseId, courseName }: { courseId: number; courseName: string }) {
  // The caller renders this only when the id is defined, since the lessons screen is pushed with
  // it; the name goes along and may be empty.
  const nav = useNavigator();
  return (
    <div className={styles.owned}>
      <MdCheckCircleOutline className={styles.ownedIcon} size={20} aria-hidden />
      <span className={styles.ownedText}>{OWNED_TEXT}</span>
      <button
        type="button"
        className={styles.lessons}
        onClick={() => void nav.push("LessonList", { courseId, courseName })}
      >
        مشاهده درس ها
      </button>
    </div>
  );
}

function CommentTab() {
  const notices = useNotices();
  return (
    <div className={styles.comment}>
      <div className={styles.commentRow}>
        <span className={styles.avatar}>
          <MdPerson size={30} aria-hidden />
        </span>
        <div className={styles.commentBox}>
          <textarea className={styles.commentField} disabled tabIndex={-1} aria-label="نظر شما" />
        </div>
      </div>
      <button
        type="button"
        className={styles.submit}
        onClick={() => notices.showIconNotice(DEAR_USER, "به زودی این امکان برای شما فعال خواهد شد")}
      >
        <MdOutlineComment size={16} aria-hidden />
        ثبت نظر
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: the parent's flag opens it, and the button and the dialog's own
 * closing share one callback. That callback resets the flag, so the next successful add can open
 * the dialog again.
 */
function AddedDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <SmallDialog
      open={open}
      onClose={onClose}
      title="افزودن به سبد خرید"
      text="این دوره به سبد خرید شما اضافه شد"
    >
      <button type="button" className={dialog.dialogButton} onClick={onClose}>
        بازگشت
      </button>
    </SmallDialog>
  );
}

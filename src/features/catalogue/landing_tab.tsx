import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { EmblaCarouselType } from "embla-carousel";
import { MdKeyboardArrowRight, MdOutlineArticle } from "react-icons/md";
import { config } from "../../config";
import { useAfterFirstFrame } from "../../platform/after_frame";
import { useNavigator } from "../../shell/navigator";
import { CoursesResponse } from "../../records/courses_response";
import { FreeEducation } from "../../records/freecourse_response";
import { savedSlots } from "../../data/saved_copies";
import { AppFrame } from "../../shell/app_frame";
import { ContinueWatching } from "../lessons/continue_watching";
import { openCoursePage, CardRow, ArticleCard, NO_COURSES_TEXT, RowCourseCard } from "../../ui/course_cards";
import type { ListPlace } from "../../ui/windowed_grid";
import { CentredText, RequestBody, useRequestState, type RequestState } from "../../ui/request_state";
import { packagedImages as images, slides } from "./landing_slides";
import styles from "./landing_tab.module.css";

/** A built-in article of the landing page. */
export class Article {
  constructor(
    readonly title: string,
    readonly summary: string,
    readonly imagePath: string,
    readonly linkText: string,
  ) {}
}

const READ_ALL = "مطالعه کامل مقاله";

const article: readonly Article[] = [
  new Article("سایز بندی", "اصول سایز بندی درست", `${images}/article1.jpg`, READ_ALL),
  new Article("تاریخچه خیاطی", "خیاطی نوین", `${images}/article2.jpg`, READ_ALL),
  new Article("رنگ بندی در خیاطی", "شناسایی رنگ ها", `${images}/article3.jpg`, READ_ALL),
];

/**
 * The slide on show, and a build count that moves with every slide change:
 * each change rebuilds the page, which sends both requests again.
 */
function useLandingState() {
  const [state, setState] = useState({ slide: 0, build: 0 });
  const showSlide = useCallback(
    (slide: number) => setState((now) => (now.slide === slide ? now : { slide, build: now.build + 1 })),
    [],
  );
  return { ...state, showSlide };
}

/**
 * The first tab: slider, paid courses, articles, free courses. The first
 * frame holds the paid courses' row alone (the slider's place kept); the rest
 * is built once that frame is drawn.
 */
export function LandingTab() {
  const { slide, build, showSlide } = useLandingState();
  const nav = useNavigator();
  const courses = useRequestState(
    () => CoursesResponse.courses(),
    build,
    savedSlots.catalogue,
    CoursesResponse.coursesArrived,
  );
  // The paid courses' row comes first; the rest once it shows cards (or has failed).
  const rest = useAfterFirstFrame(courses.kind !== "waiting", true);

  return (
    <AppFrame title="خانه">
      {/* The customer's progress is read once the first row is drawn. */}
      {config.progress && rest && <ContinueWatching />}
      <Slider onShow={showSlide} swipes={rest} />
      <div className={styles.dots}>
        {slides.map((_, index) => (
          <IndicatorDotWidget key={index} isActive={index === slide} />
        ))}
      </div>

      <LandingTitleWidget title="دوره های آموزشی" onTap={() => nav.push("CourseList")} />
      <CourseRow state={courses} label="دوره های آموزشی">
        {(course, index, place) => (
          <RowCourseCard
            key={index}
            course={course}
            place={place}
            onTap={() => openCoursePage(nav, course.id)}
          />
        )}
      </CourseRow>

      {rest && <LowerRows build={build} />}
    </AppFrame>
  );
}

/** Below the paid courses: the articles and the free courses, whose answer (asked for at start-up) it takes. */
function LowerRows({ build }: { build: number }) {
  const nav = useNavigator();
  const freeCourses = useRequestState(
    () => FreeEducation.allFreeCourses(),
    build,
    savedSlots.freeCourses,
    FreeEducation.allFreeCoursesArrived,
  );
  return (
    <>
      <LandingTitleWidget title="مقالات" onTap={() => nav.push("ComingSoon")} />
      <CardRow label="مقالات" focusable>
        {article.map((item) => (
          <ArticleCard
            key={item.imagePath}
            title={item.title}
            imagePath={item.imagePath}
            linkText={item.linkText}
            summary={item.summary}
          />
        ))}
      </CardRow>

      <LandingTitleWidget title="دوره های رایگان" onTap={() => nav.push("FreeCourses")} />
      <CourseRow state={freeCourses} label="دوره های رایگان">
        {(course, index, place) => (
          <RowCourseCard
            key={index}
            course={course}
            place={place}
            onTap={() => nav.push("FreeCoursePage", { course })}
          />
        )}
      </CourseRow>
    </>
  );
}

type RowCards<T> = (course: T, index: number, place: ListPlace) => ReactNode;

/** A course row by the state of its own request. */
function CourseRow<T>({
  state,
  label,
  children,
}: {
  state: RequestState<T[]>;
  label: string;
  children: RowCards<T>;
}) {
  return (
    <div className={styles.rowState}>
      <RequestBody state={state}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>{NO_COURSES_TEXT}</CentredText>
          ) : (
            <GrowingRow list={list} label={label}>
              {children}
            </GrowingRow>
          )
        }
      </RequestBody>
    </div>
  );
}

// Cards a row builds at first, and adds each time it is scrolled near its
// end: a catalogue of a thousand would otherwise build a thousand cards with
// the page, and take them down again at every change of tab.
const rowStep = 20;
// A row card's width with the gap after it: the first frame builds only the
// cards a screen this wide can show, the rest of the first step once the page
// is idle after that frame.
const cardPitch = 130 + 8;
const cardsOnScreen = () => Math.ceil(window.innerWidth / cardPitch);

function GrowingRow<T>({
  list,
  label,
  children,
}: {
  list: readonly T[];
  label: string;
  children: RowCards<T>;
}) {
  const [built, setBuilt] = useState(rowStep);
  const [firstFrame] = useState(cardsOnScreen);
  const drawn = useAfterFirstFrame(true, true);
  const shown = drawn ? built : Math.min(built, firstFrame);
  const end = useRef<HTMLDivElement>(null);
  const more = drawn && built < list.length;
  useEffect(() => {
    const mark = end.current;
    if (!more || mark === null) return;
    // Within about three cards of the row's end, whichever way it reads; the
    // keyboard's focus scrolls a card into view, so it is caught here too.
    const observer = new IntersectionObserver(
      (seen) => seen.some((entry) => entry.isIntersecting) && setBuilt((n) => n + rowStep),
      { root: mark.parentElement, rootMargin: "0px 400px" },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [more, built]);
  return (
    <CardRow label={label}>
      {list
        .slice(0, shown)
        .map((item, index) => children(item, index, { position: index + 1, of: list.length }))}
      {more && <div ref={end} className={styles.rowEnd} aria-hidden="true" />}
    </CardRow>
  );
}

/**
 * Pages through the slides by swiping only; reports the page filling most of
 * the view. The first slide shows from the first frame; the swiping comes
 * with its code once `swipes`, and without that code the first slide stays.
 */
function Slider({ onShow, swipes }: { onShow: (slide: number) => void; swipes: boolean }) {
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = viewport.current;
    if (!swipes || node === null) return;
    let embla: EmblaCarouselType | undefined;
    let gone = false;
    const last = slides.length - 1;
    const report = () =>
      embla && onShow(Math.min(last, Math.max(0, Math.round(embla.scrollProgress() * last))));
    import("embla-carousel").then(
      ({ default: EmblaCarousel }) => {
        if (gone) return;
        embla = EmblaCarousel(node, { direction: "rtl" });
        embla.on("scroll", report).on("reInit", report);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      embla?.destroy();
    };
  }, [swipes, onShow]);

  return (
    <div className={styles.slider}>
      <div
        className={styles.sliderViewport}
        ref={viewport}
        role="region"
        aria-roledescription="carousel"
        aria-label="تصاویر"
      >
        <div className={styles.sliderTrack}>
          {slides.map((src, index) => (
            <div
              className={styles.slide}
              key={src}
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} / ${slides.length}`}
            >
              <img
                className={styles.slidePicture}
                src={src}
                alt=""
                loading={index === 0 ? "eager" : "lazy"}
                fetchPriority={index === 0 ? "high" : "low"}
                decoding="async"
                draggable={false}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function IndicatorDotWidget({ isActive }: { isActive: boolean }) {
  return (
    <span
      className={isActive ? `${styles.dot} ${styles.activeDot}` : styles.dot}
      data-dot={isActive ? "active" : "idle"}
    />
  );
}

function LandingTitleWidget({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div className={styles.title}>
      <h2 className={styles.titleText}>
        <MdOutlineArticle size={16} aria-hidden />
        {title}
      </h2>
      <button type="button" className={styles.more} onClick={onTap} aria-label={`نمایش بیشتر ${title}`}>
        نمایش بیشتر
        <MdKeyboardArrowRight size={14} aria-hidden />
      </button>
    </div>
  );
}

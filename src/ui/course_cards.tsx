import { memo, type ReactNode } from "react";
import type { AppNavigator } from "../shell/navigator";
import type { CoursesResultResponse } from "../records/courses_response";
import type { Result as FreeCourse } from "../records/freecourse_response";
import { PictureFrame } from "./picture_frame";
import { priceText } from "./price_text";
import reader from "./screen_reader.module.css";
import type { ListPlace } from "./windowed_grid";
import styles from "./course_cards.module.css";

/** What a tap on a paid course's card does; a course without an identifier has no page. */
export function openCoursePage(nav: AppNavigator, id: number | undefined): void {
  if (id !== undefined) void nav.push("CoursePage", { courseId: id });
}

export const NO_COURSES_TEXT = "در حال حاضر دوره ای برای نمایش وجود ندارد";

/** Two columns, 5 apart, every row 210 tall, scrolling with the page. */
export function CourseGrid({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className={styles.grid} role="list" aria-label={label}>
      {children}
    </div>
  );
}

type CourseGridCellProps = {
  picture?: string;
  name?: string;
  onTap: () => void;
  /** Space between the picture and the name. */
  nameGap: number;
  /** Lines under the name, such as the prices. */
  children?: ReactNode;
  /** Under the cell's button, apart from what it is named by: a progress bar, say. */
  below?: ReactNode;
  /** In a grid that builds only part of its list: where the cell stands in the whole of it. */
  place?: ListPlace;
};

/** A grid cell: picture 1.25, the name under it, the whole cell tappable. */
export function CourseGridCell({
  picture,
  name,
  onTap,
  nameGap,
  children,
  below,
  place,
}: CourseGridCellProps) {
  return (
    <div
      className={below ? `${styles.cell} ${styles.withBelow}` : styles.cell}
      role="listitem"
      aria-posinset={place?.position}
      aria-setsize={place?.of}
    >
      <button type="button" className={styles.cellButton} onClick={onTap}>
        <PictureFrame src={picture ?? ""} ratio={1.25} />
        <span className={styles.gridName} style={{ marginBlockStart: nameGap }}>
          {name ?? ""}
        </span>
        {children}
      </button>
      {below}
    </div>
  );
}

/**
 * The two prices of a paid course: the list price alone in green, or struck
 * through in lavender with the discounted price in green. Any discounted
 * price other than 0 counts as a discount. Side by side at the two ends, or
 * stacked.
 */
export function PriceLine({
  price,
  priceWithDiscount,
  stacked = false,
  className,
}: {
  price?: number;
  priceWithDiscount?: number;
  stacked?: boolean;
  className?: string;
}) {
  const discounted = (priceWithDiscount ?? 0) !== 0;
  const layout = stacked ? styles.stacked : styles.ends;
  return (
    <span className={className ? `${layout} ${className}` : layout}>
      {/* The strike and the green say which price is paid; a screen reader is told in words. */}
      {discounted && <span className={reader.only}>قیمت اصلی</span>}
      <span className={discounted ? styles.struck : styles.payable} data-price="list">
        {price === undefined ? "" : priceText(price)}
      </span>
      {discounted && <span className={reader.only}>قیمت با تخفیف</span>}
      <span className={styles.payable} data-price="discounted">
        {discounted && priceWithDiscount !== undefined ? priceText(priceWithDiscount) : ""}
      </span>
    </span>
  );
}

/** Whether two courses show alike in a card or a basket row: a fresh read of the same list changes nothing on screen. */
export function showSame(a: CoursesResultResponse, b: CoursesResultResponse): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.picture === b.picture &&
    a.price === b.price &&
    a.priceWithDiscount === b.priceWithDiscount
  );
}

type GridCourseItemProps = {
  onOpen: (course: CoursesResultResponse) => void;
  course: CoursesResultResponse;
  place?: ListPlace;
};

/** A paid course's grid card; a list built again from an equal answer leaves it as it is. */
export const GridCourseItem = memo(
  function GridCourseItem({ onOpen, course, place }: GridCourseItemProps) {
    return (
      <CourseGridCell
        picture={course.picture}
        name={course.name}
        onTap={() => onOpen(course)}
        nameGap={4}
        place={place}
      >
        <PriceLine
          price={course.price}
          priceWithDiscount={course.priceWithDiscount}
          className={styles.gridPrices}
        />
      </CourseGridCell>
    );
  },
  (before, after) =>
    before.onOpen === after.onOpen &&
    before.place?.position === after.place?.position &&
    before.place?.of === after.place?.of &&
    showSame(before.course, after.course),
);

type GridFreeCourseItemProps = { onTap: () => void; course: FreeCourse; place?: ListPlace };

export function GridFreeCourseItem({ onTap, course, place }: GridFreeCourseItemProps) {
  return (
    <CourseGridCell picture={course.picture} name={course.name} onTap={onTap} nameGap={3} place={place} />
  );
}

type CardRowProps = {
  children: ReactNode;
  label: string;
  /** For a row of cards without a tap: the row itself takes the focus, so the keyboard can scroll it. */
  focusable?: boolean;
};

/** A row of cards 8 apart that scrolls sideways. */
export function CardRow({ children, label, focusable = false }: CardRowProps) {
  return (
    <div className={styles.row} role="list" aria-label={label} tabIndex={focusable ? 0 : undefined}>
      {children}
    </div>
  );
}

function RowCard({
  picture,
  onTap,
  children,
  place,
}: {
  picture: string;
  onTap?: () => void;
  children: ReactNode;
  place?: ListPlace;
}) {
  const body = (
    <>
      {/* A row sits under the landing's slide, whose picture comes first. */}
      <PictureFrame src={picture} ratio={1.25} fetchPriority="low" />
      {children}
    </>
  );
  return (
    <div className={styles.rowCard} role="listitem" aria-posinset={place?.position} aria-setsize={place?.of}>
      {onTap ? (
        <button type="button" className={styles.rowButton} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.rowButton}>{body}</div>
      )}
    </div>
  );
}

type RowCourseProps = {
  onTap: () => void;
  course: { picture?: string; name?: string };
  /** In a row that builds only part of its list: where the card stands in the whole of it. */
  place?: ListPlace;
};

/** A paid or free course in the landing page's rows: its picture and name, no price. */
export function RowCourseCard({ onTap, course, place }: RowCourseProps) {
  return (
    <RowCard picture={course.picture ?? ""} onTap={onTap} place={place}>
      <span className={styles.rowName}>{course.name ?? ""}</span>
    </RowCard>
  );
}

/** An article in the landing page's row; without `onTap` it is not a control. */
export function ArticleCard({
  title,
  imagePath,
  linkText,
  summary,
  onTap,
}: {
  title: string;
  imagePath: string;
  linkText: string;
  summary: string;
  onTap?: () => void;
}) {
  return (
    <RowCard picture={imagePath} onTap={onTap}>
      <span className={styles.rowName}>{title}</span>
      <span className={styles.summary}>{summary}</span>
      <span className={styles.link}>{linkText}</span>
    </RowCard>
  );
}

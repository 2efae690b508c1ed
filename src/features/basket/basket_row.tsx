import { useRef, useState, type ReactNode, type TransitionEvent } from "react";
import { useDrag } from "@use-gesture/react";
import { MdDelete, MdDeleteOutline } from "react-icons/md";
import type { CoursesResultResponse } from "../../records/courses_response";
import { payablePrice } from "../../records/payable";
import { PictureFrame } from "../../ui/picture_frame";
import { priceText } from "../../ui/price_text";
import styles from "./basket_row.module.css";

/** Share of the row's width past which a released drag removes the row. */
const removeThreshold = 0.4;

type BasketRowProps = {
  course: CoursesResultResponse;
  /** Run by the bin icon. */
  onDelete: () => void;
};

/** One basket line: picture, name, payable price and the bin icon. */
export function BasketRow({ course, onDelete }: BasketRowProps) {
  return rowUI(course, onDelete);
}

function rowUI(course: CoursesResultResponse, onDelete: () => void) {
  return (
    <div className={styles.row}>
      <div className={styles.picture}>
        <PictureFrame src={course.picture ?? ""} ratio={1.5} alt="" />
      </div>
      <div className={styles.texts}>
        <div className={styles.title}>{course.name ?? ""}</div>
        <div className={styles.price}>{priceText(payablePrice(course))}</div>
      </div>
      <button type="button" className={styles.bin} aria-label="حذف" onClick={onDelete}>
        <MdDeleteOutline size={24} aria-hidden />
      </button>
    </div>
  );
}

type SwipeToRemoveProps = {
  /** For the list item it is. */
  className?: string;
  children: ReactNode;
  /** Run once the row has slid out. */
  onRemoved: () => void;
};

/**
 * A list item whose row can be dragged toward the start of the reading direction (to the
 * right in this layout) over a pale red band; let go past the threshold, or
 * flicked, it slides out and is removed.
 */
export function SwipeToRemove({ className, children, onRemoved }: SwipeToRemoveProps) {
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<"rest" | "drag" | "leave">("rest");
  // The offset last asked for, which the next frame shows even when this render has not happened yet.
  const target = useRef(0);
  const removed = useRef(false);

  const moveTo = (x: number) => {
    target.current = x;
    setOffset(x);
  };
  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    onRemoved();
  };

  const bind = useDrag(
    ({ down, movement: [mx], swipe: [sx] }) => {
      if (phase === "leave") return;
      const width = box.current?.offsetWidth ?? 0;
      const x = Math.min(Math.max(0, mx), width);
      if (down) {
        setPhase("drag");
        moveTo(x);
      } else if (width > 0 && (x >= width * removeThreshold || sx === 1)) {
        setPhase("leave");
        // A row dragged all the way is already out: no slide would run, so no transitionend would come.
        if (target.current >= width) remove();
        else moveTo(width);
      } else {
        setPhase("rest");
        moveTo(0);
      }
    },
    // Without capture a tap on the bin still reaches the bin.
    { axis: "x", filterTaps: true, pointer: { capture: false } },
  );

  const slid = (e: TransitionEvent<HTMLDivElement>) => {
    if (phase === "leave" && e.target === e.currentTarget) remove();
  };

  return (
    <div ref={box} role="listitem" className={className ? `${styles.swipe} ${className}` : styles.swipe}>
      {offset > 0 && (
        <div className={styles.band} aria-hidden>
          <MdDelete size={26} />
        </div>
      )}
      <div
        {...bind()}
        className={styles.slide}
        data-phase={phase}
        // No transform at rest: a list of rows each with its own transform makes every frame that moves them dear.
        style={offset > 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onTransitionEnd={slid}
        onTransitionCancel={slid}
      >
        {children}
      </div>
    </div>
  );
}

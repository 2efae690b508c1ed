import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { AppFrame } from "../../shell/app_frame";
import { BasketRow, SwipeToRemove } from "./basket_row";
import { showSame } from "../../ui/course_cards";
import { RequestBody, useRequestState, type RequestState } from "../../ui/request_state";
import { priceText } from "../../ui/price_text";
import { ownedCoursesOf, sayAlreadyOwned } from "../../state/owned_courses";
import { basketTotal } from "../../records/payable";
import { Cart } from "../../records/cart";
import type { CoursesResultResponse } from "../../records/courses_response";
import { fireRefreshCart, useApp } from "../../shell/app_context";
import { useNavigator, useScreenSize } from "../../shell/navigator";
import styles from "./basket_screen.module.css";

/** The basket: its courses with their prices, removal, the total and the way on to payment. */
export function BasketScreen() {
  return (
    <AppFrame title="سبد خرید" showBack>
      <BasketBody />
    </AppFrame>
  );
}

// The part a removal rebuilds: the app bar, its badge and the drawer stay as they are.
function BasketBody() {
  const { cart, remove } = useBasketState();
  const { width } = useScreenSize();
  const nav = useNavigator();
  return (
    <RequestBody state={cart}>
      {(shown) => (
        <div className={styles.body}>
          {shown.products.length === 0 ? (
            // Said in words above the total; the pay button stays, as it always does.
            <p className={styles.empty}>سبد خرید شما خالی است</p>
          ) : (
            <BasketList products={shown.products} onRemove={remove} />
          )}
          <div className={styles.panel}>
            <div>
              <div className={styles.label}>جمع مبلغ :</div>
              <div className={styles.total}>{priceText(basketTotal(shown.products))}</div>
            </div>
            <button
              type="button"
              className={styles.pay}
              style={{ inlineSize: width / 3 }}
              onClick={() => nav.push("PaymentChoice")}
            >
              پرداخت
            </button>
          </div>
        </div>
      )}
    </RequestBody>
  );
}

type Remove = (course: CoursesResultResponse, withNotice: boolean) => void;

// Rows are built in runs of about this many; a removal rebuilds its own run
// only. A run is also what is skipped out of sight: runs of about a screenful
// keep the rows painted after a removal near those on screen, as many from 200
// as from 10 (runs of 20 painted twice as much).
const runLength = 8;
// A row's height before it has been drawn once, for the space a run keeps while out of sight.
const rowBlockSize = 77;

interface Run {
  key: number;
  courses: CoursesResultResponse[];
}

/**
 * The rows in runs, each course keeping the run it was first shown in, so
 * that the runs after a removed row are the same as before and are skipped
 * whole. The list itself stays one flat list of items.
 */
function BasketList({
  products,
  onRemove,
}: {
  products: readonly CoursesResultResponse[];
  onRemove: Remove;
}) {
  // Which run each course was first shown in; only ever added to.
  const [known] = useState(() => new Map<string, number>());
  const runs = useMemo(() => {
    const found: Run[] = [];
    for (const [index, course] of products.entries()) {
      const last = found[found.length - 1];
      // Runs only grow toward the end, so a run's courses stay next to each other.
      let key = known.get(String(course.id));
      if (key === undefined || (last !== undefined && key < last.key)) {
        key = Math.max(last?.key ?? 0, Math.floor(index / runLength));
        known.set(String(course.id), key);
      }
      if (last?.key === key) last.courses.push(course);
      else found.push({ key, courses: [course] });
    }
    return found;
  }, [known, products]);
  return (
    <div role="list" className={styles.list}>
      {runs.map((run) => (
        <BasketRun key={run.key} courses={run.courses} onRemove={onRemove} />
      ))}
    </div>
  );
}

const BasketRun = memo(
  function BasketRun({ courses, onRemove }: { courses: CoursesResultResponse[]; onRemove: Remove }) {
    // A run out of sight is neither laid out nor painted, and is one box to the list around it.
    return (
      <div
        className={styles.run}
        style={{ containIntrinsicBlockSize: `auto ${courses.length * rowBlockSize}px` }}
      >
        {courses.map((course) => (
          <BasketLine key={String(course.id)} course={course} onRemove={onRemove} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.onRemove === after.onRemove &&
    before.courses.length === after.courses.length &&
    before.courses.every((course, i) => showSame(course, after.courses[i])),
);

const BasketLine = memo(
  function BasketLine({ course, onRemove }: { course: CoursesResultResponse; onRemove: Remove }) {
    return (
      <SwipeToRemove className={styles.item} onRemoved={() => onRemove(course, false)}>
        <BasketRow course={course} onDelete={() => onRemove(course, true)} />
      </SwipeToRemove>
    );
  },
  (before, after) => before.onRemove === after.onRemove && showSame(before.course, after.course),
);

function useBasketState() {
  const app = useApp();
  const { basket } = app;
  const owned = ownedCoursesOf(app);
  // Waiting until the store has loaded, then the stored basket as it changes,
  // whichever screen changed it (courses bought at the gateway leave it too).
  const loaded = useRequestState(() => basket.get(), 0);
  const stored = useSyncExternalStore(basket.subscribe, basket.now);
  // Courses the customer owns are neither listed, counted nor sent.
  const shown = useMemo(() => (stored === null ? null : owned.toBuy(stored)), [owned, stored]);
  const cart: RequestState<Cart> =
    loaded.kind === "data" && shown !== null ? { kind: "data", data: shown } : loaded;

  const remove = useCallback<Remove>(
    (course, withNotice) => {
      const now = basket.now();
      const visible = now === null ? null : owned.toBuy(now);
      // Rows keep the item of an earlier read when a new read shows the same line, so find it by id.
      const index = visible?.products.findIndex((item) => item.id === course.id) ?? -1;
      if (visible === null || index < 0) return;
      // The store tells every badge and this list in the same task: one commit for all of them.
      basket.saveNow(new Cart(visible.products.filter((_, i) => i !== index)));
      fireRefreshCart(app);
      if (withNotice) app.notices.showIconNotice("همراه گرامی", "دوره مورد نظر حذف شد");
    },
    [app, basket, owned],
  );

  // What the profile says is owned leaves the stored basket too, with one word about it.
  useEffect(() => {
    void owned.dropFromBasket().then(
      (gone) => sayAlreadyOwned(app.notices, gone),
      () => undefined,
    );
  }, [app, owned]);

  return { cart, remove };
}

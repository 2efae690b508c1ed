import { useSyncExternalStore } from "react";
import { MdOutlineShoppingBasket } from "react-icons/md";
import { useApp } from "../shell/app_context";
import { useNavigator } from "../shell/navigator";
import { persianDigits } from "./price_text";
import { Progress } from "./progress";
import styles from "./basket_badge.module.css";

// One element for every badge and count: React skips an unchanged element,
// and an icon drawn anew builds its whole SVG tree again.
const basketIcon = <MdOutlineShoppingBasket className={styles.icon} aria-hidden />;

/**
 * The basket icon with its item count: the stored basket's, from the basket
 * store, which tells every badge of every screen (covered ones too) of each
 * change in the same task, so the new count is drawn with the change itself.
 */
export function BasketBadge() {
  const { basket } = useApp();
  const nav = useNavigator();
  const count = useSyncExternalStore(basket.subscribe, basket.countNow);
  if (count === null) {
    return (
      <span className={styles.slot}>
        <Progress size={20} stroke={2} centred={false} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.slot}
      aria-label={`سبد خرید، ${persianDigits(String(count))} دوره`}
      onClick={() => nav.push("Basket")}
    >
      {basketIcon}
      <span className={styles.count}>{count}</span>
    </button>
  );
}

import { useState, useSyncExternalStore } from "react";
import { MdOutlineShoppingBasket } from "react-icons/md";
import { useEventBus } from "../app/app";
import type { EventBus } from "../state/event_bus";
import { useNavigator } from "../shell/navigator";
import { AppHelper } from "../state/app_helper";
import { Progress } from "./progress";
import styles from "./basket_badge.module.css";

/**
 * One badge's count: read from the stored basket when the badge is first
 * shown and again at each "refreshCart", and at no other time. While the
 * store is in memory the read is immediate, so the new count is drawn with
 * the change that fired the event.
 */
function basketCount(bus: EventBus) {
  let count = AppHelper.cartCountNow();
  // Only the latest read may set the count.
  let reads = 0;
  return {
    subscribe(onChange: () => void): () => void {
      const read = () => {
        const mine = ++reads;
        const now = AppHelper.cartCountNow();
        if (now !== null) {
          count = now;
          onChange();
          return;
        }
        void AppHelper.cartCount().then((read) => {
          if (mine !== reads) return;
          count = read;
          onChange();
        });
      };
      if (count === null) read();
      // Subscribed while shown (covered screens count as shown); unsubscribed when the screen goes.
      return bus.listen((event) => {
        if (event.eventType === "refreshCart") read();
      });
    },
    get: (): number | null => count,
  };
}

/** The basket icon with its item count. */
export function BasketBadge() {
  const bus = useEventBus();
  const nav = useNavigator();
  const [source] = useState(() => basketCount(bus));
  const count = useSyncExternalStore(source.subscribe, source.get);
  if (count === null) {
    return (
      <span className={styles.slot}>
        <Progress size={20} stroke={2} centred={false} />
      </span>
    );
  }
  return (
    <button type="button" className={styles.slot} aria-label="سبد خرید" onClick={() => nav.push("Basket")}>
      <MdOutlineShoppingBasket className={styles.icon} aria-hidden />
      <span className={styles.count}>{count}</span>
    </button>
  );
}

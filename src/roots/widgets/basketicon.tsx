import { useEffect, useState } from "react";
import { MdOutlineShoppingBasket } from "react-icons/md";
import { useEventBus } from "../../platform/event_bus";
import { AppNavigator } from "../../platform/navigator";
import { AppHelper } from "../helper/app_helper";
import { Progress } from "./progress";
import { useRequestState } from "./request_state";
import styles from "./basketicon.module.css";

/** The basket icon with its item count; never caches the count but reads the stored basket on each build. */
export function BasketIconWidget() {
  const bus = useEventBus();
  const [build, setBuild] = useState(0);
  // Subscribed while shown (covered screens count as shown); unsubscribed when the screen goes.
  useEffect(
    () =>
      bus.listen((event) => {
        if (event.eventType === "refreshCart") setBuild((n) => n + 1);
      }),
    [bus],
  );
  const cart = useRequestState(() => AppHelper.getCart(), build);
  if (cart.kind !== "data") {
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
      aria-label="سبد خرید"
      onClick={() => AppNavigator.push("MainBasket")}
    >
      <MdOutlineShoppingBasket className={styles.icon} aria-hidden />
      <span className={styles.count}>{cart.data.products.length}</span>
    </button>
  );
}

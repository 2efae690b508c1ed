import { useReducer, useState } from "react";
import { AppFrame } from "../widgets/app_frame";
import { CourseItemWidget, SwipeToRemove } from "../widgets/basket_row";
import { RequestBody, useRequestState } from "../widgets/request_state";
import { priceText } from "../widgets/price_text";
import { AppHelper } from "../helper/app_helper";
import { basketTotal } from "../helper/payable";
import { Cart } from "../models/cart";
import { AppNavigator, useScreenSize } from "../../platform/navigator";
import { showIconNotice } from "../../platform/notices";
import { fireRefreshCart } from "../../platform/event_bus";
import { ChoosePayment } from "./choosepayment";
import styles from "./basket2.module.css";

/** The basket: its courses with their prices, removal, the total and the way on to payment. */
export function MainBasket() {
  const { cart, remove } = useMainBasketState();
  const { width } = useScreenSize();
  return (
    <AppFrame title="سبد خرید" showBack>
      <RequestBody state={cart}>
        {(shown) => (
          <div className={styles.body}>
            <ul className={styles.list}>
              {shown.products.map((course, i) => (
                <li key={String(course.id)} className={styles.item}>
                  <SwipeToRemove onRemoved={() => remove(shown, i, false)}>
                    <CourseItemWidget course={course} onDelete={() => remove(shown, i, true)} />
                  </SwipeToRemove>
                </li>
              ))}
            </ul>
            <div className={styles.panel}>
              <div>
                <div className={styles.label}>جمع مبلغ :</div>
                <div className={styles.total}>{priceText(basketTotal(shown.products))}</div>
              </div>
              <button
                type="button"
                className={styles.pay}
                style={{ inlineSize: width / 3 }}
                onClick={() => AppNavigator.push(<ChoosePayment />)}
              >
                پرداخت
              </button>
            </div>
          </div>
        )}
      </RequestBody>
    </AppFrame>
  );
}

function useMainBasketState() {
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const read = useRequestState(() => AppHelper.getCart(), build);
  // The basket as just edited here, shown until the read that the edit's rebuild starts arrives.
  const [edited, setEdited] = useState<{ from: Cart; cart: Cart } | null>(null);

  const cart =
    read.kind === "data" && edited !== null && edited.from === read.data
      ? { kind: "data" as const, data: edited.cart }
      : read;

  function remove(shown: Cart, index: number, withNotice: boolean) {
    if (withNotice) showIconNotice("همراه گرامی", "دوره مورد نظر حذف شد");
    const next = new Cart(shown.products.filter((_, i) => i !== index));
    if (read.kind === "data") setEdited({ from: read.data, cart: next });
    rebuild();
    // Not awaited: the store takes the new text into memory at once, so the rebuild's read sees it.
    void AppHelper.saveCart(next);
    fireRefreshCart();
  }

  return { cart, remove };
}

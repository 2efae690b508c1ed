import { useEffect, useState } from "react";
import { MdContentCopy, MdPayment } from "react-icons/md";
import { AppFrame } from "../../shell/app_frame";
import { Logo } from "../../ui/logo";
import { Progress } from "../../ui/progress";
import { RequestBody, useRequestState } from "../../ui/request_state";
import { priceText } from "../../ui/price_text";
import { WideButton } from "../../ui/wide_button";
import { AppHelper } from "../../state/app_helper";
import { ApiServices } from "../../data/api_service";
import { isTransportFailure, Refusal } from "../../data/requests";
import { noAnswerText } from "../../data/reachability";
import { useRetryStep } from "../../shell/connection_bar";
import { basketTotal } from "../../records/payable";
import { config } from "../../config";
import { useApp, useNotices } from "../../shell/app_context";
import type { Notices } from "../../shell/notices";
import { forgetSentReceipt, keepSentReceipt, sentReceiptFor } from "../../state/sent_receipt";
import { orderRecorded } from "./order_recorded";
import styles from "./card_payment_screen.module.css";

const trackingCodeLength = 11;

/**
 * The digits of what was typed or pasted, at most 11. A Persian or Arabic
 * number keypad types its own digits; they stay as typed, and the backend
 * reads them as digits.
 */
const trackingCodeText = (text: string) =>
  text.replace(/[^0-9\u06F0-\u06F9\u0660-\u0669]/g, "").slice(0, trackingCodeLength);

/** The card's 16 digits in groups of four, as printed on a card; read left to right. */
const groupedCardNumber = config.cardNumber.replace(/(\d{4})(?=\d)/g, "$1 ");

/** The bare digits go to the clipboard, ready for a banking app's field. */
async function copyCardNumber(notices: Notices): Promise<void> {
  try {
    await navigator.clipboard.writeText(config.cardNumber);
  } catch {
    notices.showPlainNotice("خطا", "کپی شماره کارت انجام نشد");
    return;
  }
  notices.showIconNotice("همراه گرامی", "شماره کارت کپی شد");
}

/** Card-to-card transfer: the amount, the destination card and the tracking code sent back. */
export function CardPaymentScreen() {
  const { trackingCode, setTrackingCode, waiting, payment } = useCardPaymentState();
  const notices = useNotices();
  const basket = useRequestState(() => AppHelper.getCart(), waiting);
  return (
    <AppFrame title="پرداخت" showBack>
      <RequestBody state={basket}>
        {(cart) => (
          <div className={styles.body}>
            <Logo className={styles.logo} />
            <p className={styles.instruction}>
              {"لطفا مبلغ " +
                priceText(basketTotal(cart.products), "") +
                " تومان را به شماره کارت زیر واریز نمایید و کد پیگیری واریز خود را وارد نمایید"}
            </p>
            <p className={styles.card}>
              <bdi dir="ltr">{groupedCardNumber}</bdi>
              {"   "}
              {config.cardHolder}
            </p>
            <button type="button" className={styles.copy} onClick={() => void copyCardNumber(notices)}>
              <MdContentCopy size={18} aria-hidden />
              کپی شماره کارت
            </button>
            <label className={styles.field}>
              <MdPayment size={24} color="var(--green)" aria-hidden />
              <input
                className={styles.input}
                aria-label="کد پیگیری واریز"
                // The keyboard opens with the page.
                autoFocus
                inputMode="numeric"
                autoComplete="off"
                value={trackingCode}
                // Digits only, cut to length after the rest is dropped, so a pasted code keeps all its digits.
                onChange={(e) => setTrackingCode(trackingCodeText(e.target.value))}
              />
            </label>
            <WideButton reacts busy={waiting} onTap={() => void payment()}>
              {waiting ? <Progress color="var(--white)" size={26} stroke={3} centred={false} /> : "تایید"}
            </WideButton>
          </div>
        )}
      </RequestBody>
    </AppFrame>
  );
}

function useCardPaymentState() {
  const app = useApp();
  const { notices, preferences } = app;
  const [trackingCode, setTrackingCode] = useState("");
  const [waiting, setWaiting] = useState(false);
  const offerRetry = useRetryStep();

  // A code already sent for this invoice, whose answer was lost: sent again, no second transfer asked.
  useEffect(() => {
    let current = true;
    void (async () => {
      const code = await sentReceiptFor(preferences, await AppHelper.getId());
      if (!current || code === null) return;
      setTrackingCode(code);
      void send(code);
    })();
    return () => {
      current = false;
    };
    // Once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every tap sends, even while a receipt is on its way; the backend keeps one code once.
  async function send(code: string) {
    setWaiting(true);
    offerRetry(null);
    // Kept before it goes: once sent, it counts even if its answer is lost.
    await keepSentReceipt(preferences, { id: await AppHelper.getId(), code });
    let accepted = false;
    let failure = "اطلاعات به درستی ارسال نمیشود";
    try {
      const answer = await ApiServices.uploadReceipt(code);
      accepted = answer?.code === 200;
    } catch (error) {
      // A refusal with a reason says it; any other unreadable answer is told as a refusal; no
      // answer at all as the connection, and it may be tried again.
      console.error(error);
      if (error instanceof Refusal) {
        // Answered with its reason: that code is done with, and another may be sent.
        failure = error.reason;
        await forgetSentReceipt(preferences);
      } else if (isTransportFailure(error)) {
        failure = noAnswerText;
        // The code that was sent, whatever the field holds by then: the backend keeps one code once.
        offerRetry(() => void send(code));
      }
    }
    if (accepted) {
      // Only an accepted receipt empties the basket: a failed upload keeps it, and the amount with it.
      setWaiting(false);
      await orderRecorded(app);
    } else {
      notices.showPlainNotice("خطا", failure);
      setWaiting(false);
    }
  }

  const payment = () => send(trackingCode);

  return { trackingCode, setTrackingCode, waiting, payment };
}

import { useRef, useState, type ReactNode } from "react";
import { MdPayment } from "react-icons/md";
import { AppFrame } from "../../shell/app_frame";
import { Progress } from "../../ui/progress";
import { RequestBody, useRequestState } from "../../ui/request_state";
import { AppHelper } from "../../state/app_helper";
import { ApiServices } from "../../data/api_service";
import { isTransportFailure, Refusal, refusalOf } from "../../data/requests";
import { noAnswerText } from "../../data/reachability";
import { useRetryStep } from "../../shell/connection_bar";
import { ownedCoursesOf, sayAlreadyOwned } from "../../state/owned_courses";
import { useApp, type App } from "../../shell/app_context";
import { useNavigator } from "../../shell/navigator";
import type { Notices } from "../../shell/notices";
import { carriesCode, orderRecorded } from "./order_recorded";
import styles from "./payment_choice_screen.module.css";

/** The two ways to pay for the basket: the online gateway or a card-to-card transfer. */
export function PaymentChoiceScreen() {
  const { waiting, createFactor, pay } = useChoosePaymentState();
  const basket = useRequestState(() => AppHelper.getCart(), waiting);
  return (
    <AppFrame title="نحوه پرداخت" showBack>
      <RequestBody state={basket}>
        {() => (
          <div className={styles.body}>
            <h2 className={styles.heading}>لطفا نحوه پرداخت خود را انتخاب کنید</h2>
            <div className={styles.tiles}>
              <Tile caption="درگاه زرین پال" waiting={waiting} onTap={() => void pay()}>
                <img
                  className={styles.picture}
                  src={`${import.meta.env.BASE_URL}assets/images/zarinpal.jfif`}
                  alt=""
                />
              </Tile>
              <Tile caption="کارت به کارت" waiting={waiting} onTap={() => void createFactor()}>
                <MdPayment className={styles.picture} color="var(--green)" aria-hidden />
              </Tile>
            </div>
          </div>
        )}
      </RequestBody>
    </AppFrame>
  );
}

function Tile(props: { caption: string; waiting: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.tile} onClick={props.onTap} aria-busy={props.waiting}>
      <span className={styles.figure}>{props.waiting ? <Progress /> : props.children}</span>
      <span className={styles.caption}>{props.caption}</span>
    </button>
  );
}

/**
 * A refusal with a reason says it (a course already owned, too many open
 * invoices); any other refused or unreadable answer blames the basket's data;
 * no answer at all, the connection.
 */
function failureNotice(notices: Notices, error?: unknown) {
  const text =
    error instanceof Refusal
      ? error.reason
      : isTransportFailure(error)
        ? noAnswerText
        : "اطلاعات سبد خرید به درستی ارسال نمیشود";
  notices.showPlainNotice("خطا", text);
}

/** Only web addresses go to the launcher; anything else counts as one it cannot open. */
function gatewayAddress(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    // Not URL.canParse: iOS 16 and Android web views before 120 lack it.
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
}

/**
 * What an invoice is made of: the basket without the courses the customer
 * owns, asked anew, so that one bought elsewhere since is not paid twice.
 */
async function itemsToSend(app: App) {
  sayAlreadyOwned(app.notices, await ownedCoursesOf(app).dropFromBasket(true));
  return (await ownedCoursesOf(app).basketToBuy()).products;
}

function useChoosePaymentState() {
  const app = useApp();
  const { launcher } = app.platform;
  const nav = useNavigator();
  const { notices } = app;
  const [waiting, setWaiting] = useState(false);
  const offerRetry = useRetryStep();
  // One step at a time: a second tap while one runs would make a second invoice for the same
  // basket (and, by the gateway, a second payment page). Every step ends by clearing it.
  const running = useRef(false);
  const oneAtATime = (step: () => Promise<void>) => async () => {
    if (running.current) return;
    running.current = true;
    offerRetry(null);
    try {
      await step();
    } finally {
      running.current = false;
    }
  };

  // Card way: the invoice, then the card-to-card page. The request stores the invoice id.
  async function cardWay() {
    setWaiting(true);
    try {
      const answer = await ApiServices.createFactor(await itemsToSend(app));
      // Its tracking code reached the backend already (its answer was lost): the order is recorded.
      if (answer?.code === 200 && carriesCode(answer.result?.paymentRef)) await orderRecorded(app);
      else if (answer?.code === 200) void nav.push("CardPayment");
      else failureNotice(notices, refusalOf(answer));
    } catch (error) {
      // No answer at all (transport, an unreadable or incomplete body): say so rather than spin.
      console.error(error);
      failureNotice(notices, error);
      if (isTransportFailure(error)) offerRetry(() => void createFactor());
    }
    setWaiting(false);
  }

  // Gateway way: the invoice's payment address opens outside this screen; the user stays here.
  async function gatewayWay() {
    setWaiting(true);
    try {
      const answer = await ApiServices.pay(await itemsToSend(app));
      const address = answer?.code === 200 ? gatewayAddress(answer.result) : null;
      if (address !== null && (await launcher.canOpen(address))) {
        // Paid there, its courses leave the basket when the app is back (see keepBasketClear).
        await launcher.open(address);
      } else failureNotice(notices, refusalOf(answer));
    } catch (error) {
      console.error(error);
      failureNotice(notices, error);
      if (isTransportFailure(error)) offerRetry(() => void pay());
    }
    setWaiting(false);
  }

  const createFactor = oneAtATime(cardWay);
  const pay = oneAtATime(gatewayWay);
  return { waiting, createFactor, pay };
}

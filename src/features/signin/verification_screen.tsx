import { useEffect, useRef, useState } from "react";
import { MdArrowForward, MdArrowForwardIos } from "react-icons/md";
import { useApp, useNotices } from "../../shell/app_context";
import { useNavigator } from "../../shell/navigator";
import { useNoticesBelow } from "../../shell/notices";
import { ApiServices } from "../../data/api_service";
import { Refusal } from "../../data/requests";
import { recordSignIn } from "../../state/sign_in_owner";
import type { VerificationResponse } from "../../records/verification_response";
import { DigitField } from "../../ui/digit_field";
import { Logo } from "../../ui/logo";
import { Progress } from "../../ui/progress";
import signIn from "./sign_in_page.module.css";
import { WideButton } from "../../ui/wide_button";
import styles from "./verification_screen.module.css";

const codeLength = 6;
const countdownSeconds = 120;

function useVerificationState(mobile: string) {
  const nav = useNavigator();
  const notices = useNotices();
  const { savedCopies, preferences, signInAgain } = useApp();
  const [code, setCode] = useState("");
  // The code the backend last turned down: it is not shown as accepted until it is changed.
  const [refused, setRefused] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [remaining, setRemaining] = useState(countdownSeconds);
  // The timer callback reads the live value, not the one of the render that started it.
  const remainingRef = useRef(countdownSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // One step: down by a second while more than one is left, else stop with "01" on screen.
  const setCountDown = () => {
    if (remainingRef.current > 1) {
      remainingRef.current -= 1;
      setRemaining(remainingRef.current);
    } else {
      cancelTimer();
    }
  };

  // Restarts from the current remaining time; the time itself is never reset.
  const startTimer = () => {
    cancelTimer();
    timer.current = setInterval(setCountDown, 1000);
  };

  useEffect(() => {
    startTimer();
    return cancelTimer;
    // Started once when the screen is first shown, cancelled when it goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once a check has let the user in, the answers of other taps mean nothing. An answer that
  // arrives after the user has gone back is still acted on: an accepted code signs in.
  const finished = useRef(false);

  const sendOTP = async () => {
    const sent = code;
    let result: VerificationResponse | null;
    try {
      result = await ApiServices.verification(code, mobile);
    } catch (error) {
      if (finished.current) return;
      // A refusal with its reason (too many tries) says it; no answer at all, or a body that is
      // not JSON, says so rather than spin on.
      notices.showIconNotice("خطا", error instanceof Refusal ? error.reason : "ارتباط با سرور برقرار نشد");
      setLoading(false);
      return;
    }
    if (finished.current) return;
    if (result?.code === 200) {
      finished.current = true;
      // A new customer's lists start empty; the number tells whose kept lessons may show.
      void savedCopies.dropPersonal();
      if (result.result !== undefined)
        void recordSignIn(preferences, result.result.token ?? "", result.result.mobile ?? mobile).catch(
          () => undefined,
        );
      // Back where an ended session interrupted the customer, or home.
      if (!signInAgain.returnAfterSignIn()) void nav.replaceAll("Home");
    } else {
      setRefused(sent);
      notices.showIconNotice("خطا", "کد تایید به درستی وارد نشده است");
    }
    setLoading(false);
  };

  // Every tap sends, even while an earlier request is still under way.
  const submit = () => {
    setLoading(true);
    void sendOTP();
  };

  const status = code.length !== codeLength ? "hidden" : code === refused ? "refused" : "accepted";
  return { code, setCode, status, loading, remaining, startTimer, submit } as const;
}

/** Second sign-in step: the one-time code texted to `mobile`, under a 120-second countdown. */
export function VerificationScreen({ mobile }: { mobile: string }) {
  const nav = useNavigator();
  const { code, setCode, status, loading, remaining, startTimer, submit } = useVerificationState(mobile);
  const noticesBelow = useNoticesBelow();
  return (
    <div className={signIn.screen}>
      <header ref={noticesBelow} className={styles.bar}>
        <button type="button" className={styles.barButton} aria-label="بازگشت" onClick={() => nav.pop()}>
          <MdArrowForward aria-hidden />
        </button>
        <button
          type="button"
          className={`${styles.barButton} ${styles.chevron}`}
          aria-label="بازگشت به صفحه قبل"
          onClick={() => nav.back()}
        >
          <MdArrowForwardIos aria-hidden />
        </button>
      </header>
      <main className={signIn.body}>
        <div className={signIn.column}>
          <Logo className={signIn.logo} />
          <div className={styles.titleRow}>
            <h1 className={signIn.heading}>کد فعال سازی را وارد کنید</h1>
            <button type="button" className={styles.countdown} onClick={startTimer}>
              ارسال مجدد کد تایید پس از {String(remaining).padStart(2, "0")} ثانیه
            </button>
          </div>
          <DigitField
            value={code}
            onChange={setCode}
            maxLength={codeLength}
            autoComplete="one-time-code"
            label="کد تایید"
            status={status}
          />
          <WideButton reacts busy={loading} onTap={submit}>
            {loading ? (
              <Progress color="var(--light-lavender)" size={24} stroke={3} centred={false} />
            ) : (
              "ورود"
            )}
          </WideButton>
          <button type="button" className={styles.changeNumber} onClick={() => nav.back()}>
            تغییر شماره تلفن
          </button>
        </div>
      </main>
    </div>
  );
}

import { useEffect, useState, type ClipboardEvent, type KeyboardEvent, type ReactNode } from "react";
import { MdCancel, MdCheckCircle, MdPhoneAndroid } from "react-icons/md";
import { AppNavigator } from "../../platform/navigator";
import { showIconNotice } from "../../platform/notices";
import { ApiServices } from "../helper/api_service";
import { AppHelper } from "../helper/app_helper";
import { Logo } from "../widgets/logo";
import { Progress } from "../widgets/progress";
import styles from "./login2.module.css";

const mobilePattern = /^(\+98|0098|98|0)?9\d{9}$/;
const mobileLength = 11;
const invalidMobileText = "شماره موبایل صحیح نیست";

/**
 * Keeps only the ASCII digits 0–9 (Persian and Arabic-Indic digits are dropped too), at most `limit`.
 * Applied to the whole new text of a field, so a pasted or autofilled "0912 345 6789" keeps every digit.
 */
function onlyDigits(text: string, limit: number): string {
  return text.replace(/[^0-9]/g, "").slice(0, limit);
}

type DigitFieldProps = {
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  label: string;
  /** What the phone may fill in: its own number, or the code from the SMS. */
  autoComplete: "tel-national" | "one-time-code";
  /** Green status icon at the end once the field is full: ticked when accepted, crossed otherwise. */
  status: "hidden" | "accepted" | "refused";
  /** Validation message shown under the field. */
  message?: string | null;
};

/** The white card with a digits-only field used by both sign-in screens. */
export function DigitField({ value, onChange, maxLength, label, autoComplete, status, message }: DigitFieldProps) {
  // A paste is filtered before it is cut to length, so "0912 123 4567" still gives the whole number.
  const paste = (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    const input = e.currentTarget;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    const pasted = e.clipboardData.getData("text");
    onChange(onlyDigits(value.slice(0, start) + pasted + value.slice(end), maxLength));
  };
  // The keyboard's "go" key only closes the keyboard; nothing is sent.
  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };
  const messageId = `${label}-message`;
  return (
    <div className={styles.fieldBlock}>
      <div className={styles.card}>
        <MdPhoneAndroid className={styles.fieldIcon} aria-hidden />
        <input
          className={styles.input}
          value={value}
          // No maxLength attribute: it would cut an autofill or a keyboard's clipboard
          // suggestion (typed in, not pasted) before the spaces are dropped.
          onChange={(e) => onChange(onlyDigits(e.target.value, maxLength))}
          onPaste={paste}
          onKeyDown={keyDown}
          type="text"
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete={autoComplete}
          dir="ltr"
          aria-label={label}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? messageId : undefined}
        />
        {/* The icon's space stays reserved while it is hidden, so the text never moves. */}
        <span className={styles.status} data-shown={status !== "hidden"}>
          {status === "refused" ? (
            <MdCancel role="img" aria-label="نادرست" />
          ) : (
            <MdCheckCircle role="img" aria-label="درست" />
          )}
        </span>
      </div>
      {message && (
        <p id={messageId} className={styles.message} role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

/** Green bar 50 high; `reacts` false leaves it looking the same but deaf to taps. */
type WideButtonProps = { reacts: boolean; onTap: () => void; busy?: boolean; children: ReactNode };

export function WideButton({ reacts, onTap, busy = false, children }: WideButtonProps) {
  return (
    <button
      type="button"
      className={styles.wideButton}
      aria-disabled={reacts ? undefined : true}
      aria-busy={busy || undefined}
      onClick={() => reacts && onTap()}
    >
      {children}
    </button>
  );
}

function useLogin2State() {
  const [mobile, setMobile] = useState("");
  // The token is read before the form is shown, so the screen starts loading.
  const [loading, setLoading] = useState(true);

  // initWidget: a stored non-empty token sends the user straight home, this screen stays beneath.
  useEffect(() => {
    let current = true;
    void AppHelper.getToken().then(async (token) => {
      if (!current) return;
      if (token) await AppNavigator.push("MainHome");
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, []);

  const message = mobile.length === mobileLength && !mobilePattern.test(mobile) ? invalidMobileText : null;
  const valid = message === null && mobile.length === mobileLength;

  const sendMobile = async () => {
    const result = await ApiServices.signIn(mobile);
    if (result?.code === 200) {
      await AppNavigator.push("Verification", { mobile });
    } else {
      const title = result?.code === undefined ? "ارور" : `ارور ${result.code}`;
      showIconNotice(title, "ورود با خطا مواجه شده است");
    }
    setLoading(false);
  };

  const submit = () => {
    setLoading(true);
    void sendMobile();
  };

  return { mobile, setMobile, loading, message, valid, submit };
}

/** First screen: the mobile number to which the one-time code is texted. */
export function Login2() {
  const { mobile, setMobile, loading, message, valid, submit } = useLogin2State();
  return (
    <div className={styles.screen}>
      <header className={styles.plainBar} />
      {loading ? (
        <Progress />
      ) : (
        <main className={styles.body}>
          <div className={styles.column}>
            <Logo className={styles.logo} />
            <h1 className={styles.heading}>خوش آمدید</h1>
            <p className={styles.hint}>
              لطفا شماره موبایل خود را وارد کنید تا کد فعال سازی برایتان پیامک شود
            </p>
            <DigitField
              value={mobile}
              onChange={setMobile}
              maxLength={mobileLength}
              autoComplete="tel-national"
              label="شماره موبایل"
              status={mobile.length === mobileLength ? (valid ? "accepted" : "refused") : "hidden"}
              message={message}
            />
            <WideButton reacts={valid} onTap={submit}>
              دریافت کد فعالسازی
            </WideButton>
          </div>
        </main>
      )}
    </div>
  );
}

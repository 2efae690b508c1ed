import { useEffectEvent, useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent } from "react";
import { MdCancel, MdCheckCircle, MdPhoneAndroid } from "./first_screen_icons";
import { asciiDigits } from "./price_text";
import styles from "./digit_field.module.css";

/**
 * The digits of a text as ASCII digits 0–9, at most `limit`: a Persian (۰–۹) or
 * Arabic-Indic (٠–٩) keypad's digits are the digits they are, anything else goes.
 * Applied to the whole new text of a field, so a pasted or autofilled "0912 345 6789" keeps every digit.
 */
function onlyDigits(text: string, limit: number): string {
  return asciiDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, limit);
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
export function DigitField({
  value,
  onChange,
  maxLength,
  label,
  autoComplete,
  status,
  message,
}: DigitFieldProps) {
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
  // A field drawn into the page before the app took it over (the login, see
  // app/prerender.tsx) may already hold digits typed meanwhile: they are
  // taken as typed. Elsewhere the field holds `value` when it comes.
  const input = useRef<HTMLInputElement>(null);
  const takeTyped = useEffectEvent(() => {
    const typed = input.current?.value ?? value;
    if (typed !== value) onChange(onlyDigits(typed, maxLength));
  });
  useLayoutEffect(() => takeTyped(), []);
  const messageId = `${label}-message`;
  return (
    <div className={styles.fieldBlock}>
      {/* A label: a tap anywhere on the white card focuses the field. */}
      <label className={styles.card}>
        <MdPhoneAndroid className={styles.fieldIcon} aria-hidden />
        <input
          ref={input}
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
      </label>
      {message && (
        <p id={messageId} className={styles.message} role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

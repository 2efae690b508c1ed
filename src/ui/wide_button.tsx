import type { ReactNode } from "react";
import styles from "./wide_button.module.css";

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

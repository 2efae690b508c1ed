import styles from "./progress_bar.module.css";

type ProgressBarProps = {
  /** The share done, 0 to 1. */
  share: number;
  /** What it measures, read before its value. */
  label: string;
  /** The value as words, in Persian digits. */
  valueText: string;
};

/** A thin bar filled from the start (right) edge by the share done. */
export function ProgressBar({ share, label, valueText }: ProgressBarProps) {
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={valueText}
    >
      <div className={styles.fill} style={{ inlineSize: `${percent}%` }} />
    </div>
  );
}

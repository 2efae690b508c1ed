import styles from "./progress.module.css";

type ProgressProps = {
  /** Stroke colour; the accent green unless a button needs another. */
  color?: string;
  size?: number;
  stroke?: number;
  /** Centre the indicator in the space it is given. */
  centred?: boolean;
};

/** The circular progress indicator every screen uses while it waits. */
export function Progress({ color = "var(--green)", size = 36, stroke = 4, centred = true }: ProgressProps) {
  const r = (size - stroke) / 2;
  const ring = (
    <svg
      className={styles.spin}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="در حال بارگذاری"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
  return centred ? <div className={styles.centre}>{ring}</div> : ring;
}

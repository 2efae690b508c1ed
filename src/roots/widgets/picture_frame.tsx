import type { SyntheticEvent } from "react";
import styles from "./picture_frame.module.css";

type PictureFrameProps = {
  /** Network address or packaged path; an empty address leaves the frame empty. */
  src: string;
  /** Width to height of the frame. */
  ratio: number;
  alt?: string;
  className?: string;
};

// Hiding the element directly keeps a failed picture from costing a render.
function hide(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.visibility = "hidden";
}

/** A picture cropped to fill a rounded frame in a softly shadowed box. */
export function PictureFrame({ src, ratio, alt = "", className }: PictureFrameProps) {
  return (
    <span className={className ? `${styles.box} ${className}` : styles.box} style={{ aspectRatio: ratio }}>
      {src !== "" && (
        <img key={src} className={styles.picture} src={src} alt={alt} loading="lazy" decoding="async" draggable={false} onError={hide} />
      )}
    </span>
  );
}

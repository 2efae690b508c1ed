import type { SyntheticEvent } from "react";
import styles from "./picture_frame.module.css";

type PictureFrameProps = {
  /** Network address or packaged path; an empty address leaves the frame empty. */
  src: string;
  /** Width to height of the frame. */
  ratio: number;
  alt?: string;
  className?: string;
  /** Without the shadowed box: only the rounded picture, as on a course's own page. */
  bare?: boolean;
  /** "low" for pictures that must not hold back the screen's own code and largest picture. */
  fetchPriority?: "low" | "auto";
};

// Hiding the element directly keeps a failed picture from costing a render.
function hide(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.visibility = "hidden";
}

/** A picture cropped to fill a rounded frame in a softly shadowed box. */
export function PictureFrame({
  src,
  ratio,
  alt = "",
  className,
  bare = false,
  fetchPriority = "auto",
}: PictureFrameProps) {
  const classes = [styles.box, bare && styles.bare, className].filter(Boolean).join(" ");
  return (
    <span className={classes} style={{ aspectRatio: ratio }}>
      {src !== "" && (
        <img
          key={src}
          className={styles.picture}
          src={src}
          alt={alt}
          loading="lazy"
          fetchPriority={fetchPriority}
          decoding="async"
          draggable={false}
          onError={hide}
        />
      )}
    </span>
  );
}

import type { ReactNode } from "react";
import { MdCheckCircle, MdPlayCircleOutline } from "react-icons/md";
import { PictureFrame } from "./picture_frame";
import reader from "./screen_reader.module.css";
import styles from "./lesson_card.module.css";

export type LessonCardProps = {
  picture: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** Beside the card at its trailing edge, for a screen's own control. */
  trailing?: ReactNode;
  /** Watched to the end: a mark beside the time, read out as such. */
  watched?: boolean;
};

/** One lesson: picture at the leading edge, title and duration, a play mark, and the screen's control beside it. */
export function LessonCard({ picture, title, subtitle, onTap, trailing, watched = false }: LessonCardProps) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.card} onClick={onTap}>
        <PictureFrame src={picture} ratio={1.5} className={styles.picture} />
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>
            {subtitle}
            {watched && (
              <span className={styles.watched}>
                <MdCheckCircle size={12} aria-hidden />
                <span className={reader.only}>، </span>
                دیده شده
              </span>
            )}
          </span>
        </span>
        <MdPlayCircleOutline className={styles.play} size={30} role="img" aria-label="پخش درس" />
      </button>
      {trailing}
    </div>
  );
}

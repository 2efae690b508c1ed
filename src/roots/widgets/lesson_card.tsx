import { MdPlayCircleOutline } from "react-icons/md";
import { PictureFrame } from "./picture_frame";
import styles from "./lesson_card.module.css";

type LessonCardProps = {
  picture: string;
  title: string;
  subtitle: string;
  onTap: () => void;
};

/** One lesson: picture at the leading edge, title and duration, a play mark. */
export function LessonCard({ picture, title, subtitle, onTap }: LessonCardProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <PictureFrame src={picture} ratio={1.5} className={styles.picture} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <MdPlayCircleOutline className={styles.play} size={30} role="img" aria-label="پخش درس" />
    </button>
  );
}

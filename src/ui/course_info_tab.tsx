/*
 * Lays out the values its caller hands in and keeps no state of its own.
 */
import { MdOutlineDescription } from "react-icons/md";
import styles from "./course_info_tab.module.css";

type Tile = { title: string; text: string };

/**
 * The information tab of a course page: the name, a green and a white tile,
 * the description.
 */
export function CourseInfoTab({
  name,
  description,
  green,
  white,
}: {
  /**
   * A missing name or description is drawn as empty text, so its element stays in the page either
   * way.
   */
  name?: string;
  description?: string;
  green: Tile;
  /**
   * `smaller` adds a second class to the white tile's title and leaves its text alone; the green
   * tile has no such choice.
   */
  white: Tile & { smaller?: boolean };
}) {
  return (
    <div className={styles.info}>
      <div className={styles.name}>
        <MdOutlineDescription size={20} aria-hidden />
        <span>{name ?? ""}</span>
      </div>
      <div className={styles.tiles}>
        <div className={`${styles.tile} ${styles.greenTile}`}>
          <span className={styles.tileTitle}>{green.title}</span>
          <span className={styles.tileText}>{green.text}</span>
        </div>
        <div className={`${styles.tile} ${styles.whiteTile}`}>
          <span className={white.smaller ? `${styles.tileTitle} ${styles.smallerTitle}` : styles.tileTitle}>
            {white.title}
          </span>
          <span className={styles.tileText}>{white.text}</span>
        </div>
      </div>
      <p className={styles.description}>{description ?? ""}</p>
    </div>
  );
}

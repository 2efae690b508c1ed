import type { ReactNode } from "react";
import { MdPerson } from "react-icons/md";
import styles from "./entry_tile.module.css";

type EntryTileProps = {
  icon: ReactNode;
  title: string;
  /** With a subtitle the tile is the large kind (icon 40, title 13); without, the compact drawer row. */
  subtitle?: string;
  onTap?: () => void;
  /** Icon and title in the accent green instead of lavender grey. */
  accent?: boolean;
};

/** A white box rounded 30 with a soft shadow; the whole box reacts to a tap. */
export function EntryTile({ icon, title, subtitle, onTap, accent = false }: EntryTileProps) {
  return (
    <button
      type="button"
      className={subtitle === undefined ? styles.tile : `${styles.tile} ${styles.large}`}
      data-accent={accent}
      onClick={onTap}
    >
      <span className={styles.icon} aria-hidden>
        {icon}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}

/** Lavender circle with a white person glyph of size 60. */
export function Avatar({ diameter }: { diameter: number }) {
  return (
    <span className={styles.avatar} style={{ inlineSize: diameter, blockSize: diameter }} aria-hidden>
      <MdPerson size={60} />
    </span>
  );
}

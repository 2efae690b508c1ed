import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import { MdSearch } from "react-icons/md";
import { config } from "../../config";
import { useKeptView } from "../../shell/kept_view";
import { persianDigits } from "../../ui/price_text";
import { WindowedGrid, type ListPlace } from "../../ui/windowed_grid";
import reader from "../../ui/screen_reader.module.css";
import { holdsAll, queryWords, searchableText } from "./course_search";
import styles from "./catalogue_grid.module.css";

const SEARCH_LABEL = "جستجوی دوره";
const NO_MATCH_TEXT = "دوره ای با این نام پیدا نشد";
/** The count of what was found is told once the typing pauses, not at each key. */
const ANNOUNCE_AFTER_MS = 700;

type CatalogueGridProps<T> = {
  list: readonly T[];
  label: string;
  /** What a course is found by: its name and description. */
  textsOf: (item: T) => readonly (string | undefined)[];
  card: (item: T, place: ListPlace) => ReactNode;
};

/** What the found courses are told as, to a screen reader. */
function foundText(count: number): string {
  return count === 0 ? NO_MATCH_TEXT : `${persianDigits(String(count))} دوره پیدا شد`;
}

/**
 * A catalogue's grid with its search field: the courses that hold every
 * word typed, as it is typed. The field and where the list was scrolled
 * to come back with a tab chosen again.
 */
export function CatalogueGrid<T>({ list, label, textsOf, card }: CatalogueGridProps<T>) {
  const kept = useKeptView();
  const [query, setQuery] = useState(config.search ? kept.query : "");
  const words = useMemo(() => queryWords(query), [query]);
  // Folded once per list, when it is first searched.
  const searchable = useMemo(() => {
    let texts: string[] | null = null;
    return () => (texts ??= list.map((item) => searchableText(textsOf(item))));
  }, [list, textsOf]);
  const found = useMemo(() => {
    if (words.length === 0) return list;
    const texts = searchable();
    return list.filter((_, i) => holdsAll(texts[i], words));
  }, [list, words, searchable]);

  const [announced, setAnnounced] = useState("");
  const toTell = words.length === 0 ? "" : foundText(found.length);
  useEffect(() => {
    const timer = setTimeout(() => setAnnounced(toTell), ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [toTell, query]);

  const search = (text: string) => {
    setQuery(text);
    kept.keepQuery(text);
  };
  // The keyboard's search key only closes the keyboard: the list is already filtered.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
  };

  return (
    <>
      {config.search && (
        <div className={styles.search} role="search">
          <label className={styles.card}>
            <MdSearch className={styles.glyph} aria-hidden />
            <input
              className={styles.field}
              type="search"
              dir="rtl"
              enterKeyHint="search"
              autoComplete="off"
              aria-label={SEARCH_LABEL}
              placeholder={SEARCH_LABEL}
              value={query}
              onChange={(event) => search(event.target.value)}
              onKeyDown={keyDown}
            />
          </label>
          <span className={reader.only} role="status">
            {announced}
          </span>
        </div>
      )}
      {found.length === 0 ? (
        <p className={styles.noMatch}>{NO_MATCH_TEXT}</p>
      ) : (
        <div className={styles.results}>
          {/* Other words: what is found is shown from its start, in the rows already built. */}
          <WindowedGrid items={found} label={label} card={card} scroll={kept} startKey={words.join(" ")} />
        </div>
      )}
    </>
  );
}

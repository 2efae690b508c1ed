/*
 * Draws a tab bar over an Embla carousel and keeps the two in step. The carousel holds the real
 * position: a tap only asks it to scroll, and its "select" event then updates `selected`, as it
 * does after a swipe. `moving` keeps neighbouring panels visible during the slide.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import useEmblaCarousel from "embla-carousel-react";
import styles from "./swipe_tabs.module.css";

/**
 * `label` is also the React key of both button and panel, so it must be unique among the tabs.
 */
export type SwipeTab = { label: string; content: ReactNode };

type SwipeTabsProps = {
  tabs: readonly SwipeTab[];
  /** Height of the content box under the tab bar. */
  height: number;
};

/**
 * Tabs changed by tapping a label or swiping the content. The unselected
 * panel is hidden once the content comes to rest, so only the selected one
 * can be read or reached.
 */
export function SwipeTabs({ tabs, height }: SwipeTabsProps) {
  const [viewport, embla] = useEmblaCarousel({ direction: "rtl", skipSnaps: false });
  const [selected, setSelected] = useState(0);
  const [moving, setMoving] = useState(false);

  // `embla` is undefined until the viewport is mounted, so the listeners are attached on a later
  // run.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    const onMove = () => setMoving(true);
    const onSettle = () => setMoving(false);
    embla.on("select", onSelect).on("pointerDown", onMove).on("settle", onSettle);
    return () => {
      embla.off("select", onSelect).off("pointerDown", onMove).off("settle", onSettle);
    };
  }, [embla]);

  // A tap fires no "pointerDown" in the viewport, so `moving` is set here; otherwise the outgoing
  // panel would vanish at "select", before the slide ends.
  const choose = useCallback(
    (index: number) => {
      if (!embla || index === embla.selectedScrollSnap()) return;
      setMoving(true);
      embla.scrollTo(index);
    },
    [embla],
  );

  return (
    <div className={styles.tabs}>
      <div className={styles.bar} role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={index === selected ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => choose(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className={styles.viewport} ref={viewport} style={{ blockSize: height }}>
        <div className={styles.container}>
          {tabs.map((tab, index) => {
            // `inert` follows the selection at once, while hiding waits for "settle": going from
            // tab 0 to 1, panel 0 stays visible but unreachable until then.
            const shown = index === selected;
            return (
              <div
                key={tab.label}
                role="tabpanel"
                aria-label={tab.label}
                className={styles.panel}
                inert={!shown}
                style={shown || moving ? undefined : { visibility: "hidden" }}
              >
                {tab.content}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

import {
  Fragment,
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { scrollBodyOf } from "../shell/app_frame";
import styles from "./windowed_grid.module.css";

/** Where a card stands in the whole list, for a screen reader: its place from 1, and how many there are. */
export interface ListPlace {
  position: number;
  of: number;
}

type WindowedGridProps<T> = {
  items: readonly T[];
  label: string;
  /** One card; the same function from build to build, or every row is drawn again. */
  card: (item: T, place: ListPlace) => ReactNode;
  /** Where the body is scrolled to when the grid is built, and told how far it is scrolled: for whoever shows it again. */
  scroll?: { readonly scrollTop: number; keepScroll(scrollTop: number): void };
};

const rowGap = 5;
const cardBlockSize = 210;
const minColumn = 135;
// Rows drawn beyond the screen each way: the next card a Tab or a screen reader's swipe moves to is there.
const overscanRows = 2;

/** As many columns of 135 or more as fit, 5 apart, and two at least. */
function columnsFor(inlineSize: number): number {
  return Math.max(2, Math.floor((inlineSize + rowGap) / (minColumn + rowGap)));
}

/**
 * A course grid that builds only the rows on screen and a few around them,
 * inside the screen's scrolling body: a long list costs what a screenful
 * does. Rows are measured as drawn, so larger text makes them taller. The
 * cards keep their place in the whole list for a screen reader, and a row
 * holding the focus stays built while it is scrolled away.
 */
export function WindowedGrid<T>({ items, label, card, scroll }: WindowedGridProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  // The grid's distance from the top of the scrolling body (what stands above it scrolls too).
  const [margin, setMargin] = useState(0);
  const focusedRow = useRef<number | null>(null);
  const rows = Math.ceil(items.length / columns);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedRow.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);

  // No compiler memoises this component; the rows are memoised by hand and get
  // only the virtualizer's measureElement, which stays the same function.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => (list.current ? scrollBodyOf(list.current) : null),
    estimateSize: () => cardBlockSize,
    // A row's height is taken from the ResizeObserver only: read as the row is
    // built, it would lay the page out in the middle of the commit.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? cardBlockSize;
    },
    gap: rowGap,
    overscan: overscanRows,
    scrollMargin: margin,
    initialOffset: scroll?.scrollTop,
    // Until the body is measured: the screen's size, so the first build already has its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    rangeExtractor,
    // Rows coming into reach are built in a task of their own, not inside the scroll event's frame.
    useFlushSync: false,
    onChange: (instance) => {
      if (instance.scrollOffset !== null) scroll?.keepScroll(instance.scrollOffset);
    },
  });

  // Measured when built and when its width changes, not as it scrolls: a read
  // of the layout after each new row would lay the page out twice a frame. A
  // margin a few pixels out only moves which rows are built by as much.
  useLayoutEffect(() => {
    const element = list.current;
    const body = element && scrollBodyOf(element);
    if (!element || !body) return;
    const measure = () => {
      setColumns(columnsFor(element.clientWidth));
      setMargin(element.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop);
    };
    measure();
    // Without a ResizeObserver (jsdom) the first measure stands: the app's browsers all have one.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    focusedRow.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) focusedRow.current = null;
  };

  return (
    <div
      ref={list}
      className={styles.grid}
      role="list"
      aria-label={label}
      style={{ blockSize: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <GridRow
          key={row.index}
          row={row.index}
          top={row.start - margin}
          items={items}
          columns={columns}
          card={card}
          measure={virtualizer.measureElement}
        />
      ))}
    </div>
  );
}

type GridRowProps<T> = {
  row: number;
  top: number;
  items: readonly T[];
  columns: number;
  card: (item: T, place: ListPlace) => ReactNode;
  measure: (element: HTMLElement | null) => void;
};

// A row already built is left alone while the list scrolls: only rows coming into reach are built.
const GridRow = memo(function GridRow<T>({ row, top, items, columns, card, measure }: GridRowProps<T>) {
  const from = row * columns;
  const cards: ReactNode[] = [];
  for (let i = from; i < Math.min(from + columns, items.length); i++)
    cards.push(<Fragment key={i}>{card(items[i], { position: i + 1, of: items.length })}</Fragment>);
  return (
    <div
      ref={measure}
      className={styles.row}
      role="none"
      data-index={row}
      style={{ insetBlockStart: top, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cards}
    </div>
  );
}) as <T>(props: GridRowProps<T>) => ReactNode;

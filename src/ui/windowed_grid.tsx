import {
  Fragment,
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { afterNextFrame } from "../platform/after_frame";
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
  /** Another value shows the list from its start: other words searched, say. */
  startKey?: string;
};

const rowGap = 5;
const cardBlockSize = 210;
const minColumn = 135;
// Rows drawn beyond the screen each way once it is shown: the next card a Tab
// or a screen reader's swipe moves to is there.
const overscanRows = 2;

/** As many columns of 135 or more as fit, 5 apart, and two at least. */
function columnsFor(inlineSize: number): number {
  return Math.max(2, Math.floor((inlineSize + rowGap) / (minColumn + rowGap)));
}

/** The first and last rows on screen. */
type Span = { first: number; last: number };

/**
 * Where the rows of a grid stand in its scrolling body. A row's height is
 * kept as drawn; one not drawn yet is taken to be as tall as the rows drawn
 * so far are on average, so that larger text moves the rows not yet seen too.
 * Until the grid is measured, it is taken to start at the body's top and the
 * body to be as tall as the window: the first build reads no layout.
 */
class GridWindow {
  private measured: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private starts: number[] = [];
  private startsOf = -1;
  private margin = 0;
  private height = window.innerHeight;
  columns = columnsFor(window.innerWidth);
  /** The scrolling body, once the grid follows it. */
  private body: HTMLElement | null = null;
  private rows = 0;
  private show: (span: Span) => void = () => undefined;
  private moved: () => void = () => undefined;
  private rowObserver: ResizeObserver | null = null;

  /** What the latest build shows, and how to show other rows, or the rows moved. */
  drawnAs(rows: number, show: (span: Span) => void, moved: () => void): void {
    this.rows = rows;
    this.show = show;
    this.moved = moved;
  }

  /** Follows the body's scroll from now on. */
  follow(body: HTMLElement | null): void {
    this.body = body;
  }

  /** Shows the rows on screen in `body` as it is scrolled now. */
  showIn(body: HTMLElement): void {
    this.show(this.spanAt(body.scrollTop, this.rows));
  }

  /** Shows the rows on screen now, once the grid follows the body. */
  update(): void {
    if (this.body) this.showIn(this.body);
  }

  /** Measures a row as it is drawn, and whenever its height changes; the returned function stops. */
  observe(row: HTMLElement): () => void {
    if (typeof ResizeObserver !== "function") return () => undefined;
    const observer = (this.rowObserver ??= new ResizeObserver((entries) => {
      if (!this.rowsDrawn(entries)) return;
      this.moved();
      this.update();
    }));
    observer.observe(row);
    return () => observer.unobserve(row);
  }

  stop(): void {
    this.rowObserver?.disconnect();
    this.rowObserver = null;
    this.body = null;
  }

  private estimate(): number {
    return this.measuredCount === 0 ? cardBlockSize : this.measuredSum / this.measuredCount;
  }

  private size(row: number): number {
    return this.measured[row] ?? this.estimate();
  }

  /** Where each of `rows` rows starts from the grid's top, and past the last where the grid ends. */
  private startsFor(rows: number): number[] {
    if (this.startsOf === rows) return this.starts;
    const starts = new Array<number>(rows + 1);
    let at = 0;
    for (let row = 0; row < rows; row++) {
      starts[row] = at;
      at += this.size(row) + rowGap;
    }
    starts[rows] = Math.max(0, at - rowGap);
    this.starts = starts;
    this.startsOf = rows;
    return starts;
  }

  start(row: number, rows: number): number {
    return this.startsFor(rows)[row];
  }

  total(rows: number): number {
    return this.startsFor(rows)[rows];
  }

  /** The rows of `rows` on screen with the body scrolled to `scrollTop`. */
  spanAt(scrollTop: number, rows: number): Span {
    const starts = this.startsFor(rows);
    const rowAt = (offset: number) => {
      let low = 0;
      let high = rows - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle] <= offset) low = middle;
        else high = middle - 1;
      }
      return Math.max(0, low);
    };
    const top = scrollTop - this.margin;
    return { first: rowAt(top), last: rowAt(top + this.height) };
  }

  /** Reads where the grid stands in the body and how wide it is: laid out, the page is read here only. */
  measure(grid: HTMLElement, body: HTMLElement): void {
    this.margin = grid.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    this.height = body.clientHeight;
    this.columns = columnsFor(grid.clientWidth);
  }

  /**
   * Keeps the heights of rows as drawn; false when none moves a row. A row
   * above the screen that changes height moves the body by as much, so what
   * is on screen stays still.
   */
  private rowsDrawn(entries: readonly ResizeObserverEntry[]): boolean {
    const { body, rows } = this;
    let moved = false;
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      const row = Number((entry.target as HTMLElement).dataset.index);
      if (!box || Number.isNaN(row) || row >= rows) continue;
      const size = Math.round(box.blockSize);
      const before = this.size(row);
      const end = this.start(row, rows) + before;
      if (this.measured[row] === size) continue;
      if (this.measured[row] !== undefined) this.measuredSum -= this.measured[row];
      else this.measuredCount++;
      this.measured[row] = size;
      this.measuredSum += size;
      this.startsOf = -1;
      if (size === before) continue;
      moved = true;
      if (body && end <= body.scrollTop - this.margin) body.scrollTop += size - before;
    }
    return moved;
  }
}

/** The rows to build: those on screen, `overscan` more each way, and the one holding the focus. */
function rowsToBuild(span: Span, overscan: number, rows: number, focused: number | null): number[] {
  const built: number[] = [];
  if (rows === 0) return built;
  const from = Math.max(0, span.first - overscan);
  const to = Math.min(rows - 1, span.last + overscan);
  if (focused !== null && focused < from) built.push(focused);
  for (let row = from; row <= to; row++) built.push(row);
  if (focused !== null && focused > to && focused < rows) built.push(focused);
  return built;
}

const sameSpan = (a: Span, b: Span) => a.first === b.first && a.last === b.last;

/**
 * A course grid that builds only the rows on screen and a few around them,
 * inside the screen's scrolling body: a long list costs what a screenful
 * does. The tap that shows it builds only the rows of the screen, placed
 * without reading the page's layout; the rows beyond the screen, the grid's
 * own measures and its following of the scroll come once that frame has been
 * drawn. Rows are measured as drawn, so larger text makes them taller. The
 * cards keep their place in the whole list for a screen reader, and a row
 * holding the focus stays built while it is scrolled away. Other items
 * (words searched) are drawn in the rows already built.
 */
export function WindowedGrid<T>({ items, label, card, scroll, startKey }: WindowedGridProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [grid] = useState(() => new GridWindow());
  const [columns, setColumns] = useState(grid.columns);
  const rows = Math.ceil(items.length / columns);
  const [span, setSpan] = useState(() => grid.spanAt(scroll?.scrollTop ?? 0, rows));
  const [overscan, setOverscan] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  // Drawn again when a row's height moves the rows below it.
  const [, setMoves] = useState(0);
  // Where the listeners set up once tell the scroll.
  const kept = useRef(scroll);
  useLayoutEffect(() => {
    kept.current = scroll;
    grid.drawnAs(
      rows,
      (next) => setSpan((now) => (sameSpan(now, next) ? now : next)),
      () => setMoves((n) => n + 1),
    );
  });

  // Coming back scrolled: the body is put where it was before the frame is drawn.
  useLayoutEffect(() => {
    const element = list.current;
    const body = element ? scrollBodyOf(element) : null;
    const top = kept.current?.scrollTop ?? 0;
    if (!element || !body || top <= 0) return;
    body.scrollTop = top;
    grid.measure(element, body);
    setColumns(grid.columns);
    grid.showIn(body);
  }, [grid]);

  // Once the first screenful has been drawn: the rows beyond it, and the grid follows the scroll and its sizes.
  useEffect(() => {
    let current = true;
    let stop = () => undefined as void;
    afterNextFrame(() => {
      const element = list.current;
      const body = element ? scrollBodyOf(element) : null;
      if (!current || !element || !body) return;
      const remeasure = () => {
        grid.measure(element, body);
        setColumns(grid.columns);
        grid.update();
      };
      const onScroll = () => {
        kept.current?.keepScroll(body.scrollTop);
        grid.update();
      };
      grid.follow(body);
      body.addEventListener("scroll", onScroll, { passive: true });
      // Without a ResizeObserver (jsdom) the first measure stands: the app's browsers all have one.
      const observer = typeof ResizeObserver === "function" ? new ResizeObserver(remeasure) : null;
      observer?.observe(element);
      observer?.observe(body);
      stop = () => {
        body.removeEventListener("scroll", onScroll);
        observer?.disconnect();
      };
      startTransition(() => {
        remeasure();
        setOverscan(overscanRows);
      });
    });
    return () => {
      current = false;
      stop();
      grid.stop();
    };
  }, [grid]);

  const firstKey = useRef(startKey);
  useLayoutEffect(() => {
    if (firstKey.current === startKey) return;
    firstKey.current = startKey;
    const element = list.current;
    const body = element ? scrollBodyOf(element) : null;
    if (body) body.scrollTop = 0;
    setSpan(grid.spanAt(0, rows));
    // Only the key starts the list again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [startKey]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-index]");
    setFocused(row ? Number(row.dataset.index) : null);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  return (
    <div
      ref={list}
      className={styles.grid}
      role="list"
      aria-label={label}
      style={{ blockSize: grid.total(rows) }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rowsToBuild(span, overscan, rows, focused).map((row) => (
        <GridRow
          key={row}
          row={row}
          top={grid.start(row, rows)}
          items={items}
          columns={columns}
          card={card}
          grid={grid}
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
  grid: GridWindow;
};

// A row already built is left alone while the list scrolls: only rows coming into reach are built.
const GridRow = memo(function GridRow<T>({ row, top, items, columns, card, grid }: GridRowProps<T>) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (element.current ? grid.observe(element.current) : undefined), [grid]);
  const from = row * columns;
  const cards: ReactNode[] = [];
  for (let i = from; i < Math.min(from + columns, items.length); i++)
    cards.push(<Fragment key={i}>{card(items[i], { position: i + 1, of: items.length })}</Fragment>);
  return (
    <div
      ref={element}
      className={styles.row}
      role="none"
      data-index={row}
      style={{ insetBlockStart: top, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cards}
    </div>
  );
}) as <T>(props: GridRowProps<T>) => ReactNode;

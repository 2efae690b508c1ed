import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
} from "react";
import { MdErrorOutline } from "../ui/first_screen_icons";
import { useNotices } from "./app_context";
import { useIsTopScreen } from "./navigator";
import styles from "./notices.module.css";

const DURATION_MS = 3000;
// How far a notice must be dragged up or sideways, let go, to go.
const SWIPE_CLOSE_PX = 45;
// Less movement than this is a tap, which the notice's click handles.
const TAP_SLOP_PX = 3;

type NoticeStyle = "icon" | "plain";

const enterMs: Record<NoticeStyle, number> = { icon: 800, plain: 1000 };

/** What the notice element shows. */
export interface NoticeView {
  readonly style: NoticeStyle;
  readonly title: string;
  readonly text: string;
  readonly open: boolean;
}

/** The app's timed notices: one at a time, a newer one takes the place of the one showing. */
export interface Notices {
  /** The notice with the exclamation icon: sign-in errors and "dear customer" messages. */
  showIconNotice(title: string, text: string): void;
  /** The plain notice: payment errors. */
  showPlainNotice(title: string, text: string): void;
  /** Whether a notice is on screen (a host is mounted and the notice has not gone). */
  isShowing(): boolean;
  close(): void;
  /** Called whenever a notice appears or goes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The latest notice, kept after it has gone so that it can slide out; null before the first. */
  view(): NoticeView | null;
  /** Called by the host while it is mounted; returns its detachment. */
  attachHost(): () => void;
  /**
   * Keeps notices below `bar`, a bar at the top of the screen (right under the
   * status bar), while it stays; returns the function that lets go of it.
   */
  keepBelow(bar: HTMLElement): () => void;
  /** The bar notices keep below (the latest one kept), or null: then they show at the top. */
  bar(): HTMLElement | null;
}

export function createNotices(): Notices {
  let current: NoticeView | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hosts = 0;
  // The latest is the top screen's: the one beneath may let go of its own after it came.
  const bars: HTMLElement[] = [];
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const close = () => {
    clearTimeout(timer);
    timer = undefined;
    if (current === null || !current.open) return;
    current = { ...current, open: false };
    changed();
  };
  const show = (style: NoticeStyle, title: string, text: string) => {
    clearTimeout(timer);
    current = { style, title, text, open: true };
    timer = setTimeout(close, DURATION_MS);
    changed();
  };

  return {
    showIconNotice: (title, text) => show("icon", title, text),
    showPlainNotice: (title, text) => show("plain", title, text),
    isShowing: () => hosts > 0 && current !== null && current.open,
    close,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    view: () => current,
    attachHost() {
      hosts += 1;
      changed();
      return () => {
        hosts -= 1;
        // Nothing shows it any more.
        if (hosts === 0) close();
        changed();
      };
    },
    keepBelow(bar) {
      bars.push(bar);
      changed();
      return () => {
        bars.splice(bars.lastIndexOf(bar), 1);
        changed();
      };
    },
    bar: () => bars[bars.length - 1] ?? null,
  };
}

/**
 * For a screen's bar at the top with controls in it: while its screen is on
 * top, notices show below it, so that a tap on its controls reaches them.
 * Returns the ref to put on the bar.
 */
export function useNoticesBelow(): (bar: HTMLElement | null) => void {
  const notices = useNotices();
  const isTop = useIsTopScreen();
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useEffect(() => (isTop && bar !== null ? notices.keepBelow(bar) : undefined), [notices, isTop, bar]);
  return setBar;
}

/** Tells the host's styles how tall the bar to keep below is, at each change of its size (no layout of its own). */
function useBarClearance(host: HTMLElement | null, bar: HTMLElement | null): void {
  useEffect(() => {
    // Without a ResizeObserver (jsdom) notices keep to the top: the app's browsers all have one.
    if (host === null || bar === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(([entry]) => {
      host.style.setProperty("--bar-block-size", `${entry.borderBoxSize[0].blockSize}px`);
    });
    observer.observe(bar);
    return () => {
      observer.disconnect();
      host.style.removeProperty("--bar-block-size");
    };
  }, [host, bar]);
}

// Made once: React skips an unchanged element, where an icon drawn anew builds its SVG tree again.
const noticeIcon = <MdErrorOutline className={styles.icon} aria-hidden="true" />;

type Offset = { x: number; y: number };

/**
 * The notice following a finger or pointer while open: its offset while
 * dragged, and the handlers to put on it. Let go far enough up or sideways,
 * it closes; a tap is left to the click.
 */
function useNoticeDrag(open: boolean, close: () => void) {
  const [drag, setDrag] = useState<Offset | null>(null);
  const from = useRef<{ pointer: number; x: number; y: number } | null>(null);
  const movement = (e: PointerEvent) => {
    const start = from.current;
    return start === null || start.pointer !== e.pointerId
      ? null
      : { x: e.clientX - start.x, y: e.clientY - start.y };
  };
  const handlers = {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (!open || from.current !== null) return;
      from.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY };
      e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove(e: PointerEvent) {
      const m = movement(e);
      if (m === null || (drag === null && Math.hypot(m.x, m.y) < TAP_SLOP_PX)) return;
      // Up and sideways it follows the finger; down it barely gives.
      setDrag({ x: m.x, y: m.y < 0 ? m.y : m.y / 8 });
    },
    onPointerUp(e: PointerEvent) {
      const m = movement(e);
      if (m === null) return;
      from.current = null;
      if (drag === null) return;
      setDrag(null);
      if (m.y <= -SWIPE_CLOSE_PX || Math.abs(m.x) >= SWIPE_CLOSE_PX) close();
    },
    onPointerCancel() {
      from.current = null;
      setDrag(null);
    },
  };
  return { drag, handlers };
}

/**
 * The one notice element, always mounted: its text, style and visibility
 * change, so showing a notice mounts and measures nothing. It shows below the
 * top screen's bar (see `useNoticesBelow`), never over the bar's controls. A
 * tap on it closes it; so does a swipe up or sideways.
 */
export function NoticeHost({ notices }: { notices: Notices }) {
  // As on the screen stack, the drawing at build time reads the same.
  const view = useSyncExternalStore(notices.subscribe, notices.view, notices.view);
  const bar = useSyncExternalStore(notices.subscribe, notices.bar, notices.bar);
  const [host, setHost] = useState<HTMLElement | null>(null);
  useBarClearance(host, bar);
  useEffect(() => notices.attachHost(), [notices]);
  const open = view?.open ?? false;
  const { drag, handlers } = useNoticeDrag(open, notices.close);

  let style: CSSProperties | undefined;
  if (drag !== null) style = { transform: `translate(${drag.x}px, ${drag.y}px)`, transition: "none" };
  else if (open && view)
    style = { transitionDuration: `${enterMs[view.style]}ms, ${enterMs[view.style]}ms, 0s` };

  const withIcon = view?.style === "icon";
  return (
    <section ref={setHost} className={styles.host} aria-label="اعلان ها" aria-live="polite">
      <div
        {...handlers}
        role="status"
        className={withIcon ? styles.notice : `${styles.notice} ${styles.plain}`}
        data-open={open || undefined}
        style={style}
        onClick={() => notices.close()}
      >
        {view !== null && (
          <>
            {withIcon && noticeIcon}
            <div className={styles.body}>
              <div className={styles.title}>{view.title}</div>
              <div className={styles.text}>{view.text}</div>
            </div>
          </>
        )}
      </div>
    </section>
  );
}

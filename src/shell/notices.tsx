import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { useDrag } from "@use-gesture/react";
import { MdErrorOutline } from "react-icons/md";
import styles from "./notices.module.css";

const DURATION_MS = 3000;
// How far a notice must be dragged up or sideways, let go, to go.
const SWIPE_CLOSE_PX = 45;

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
}

export function createNotices(): Notices {
  let current: NoticeView | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hosts = 0;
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
  };
}

/**
 * The one notice element, always mounted: its text, style and visibility
 * change, so showing a notice mounts and measures nothing. A tap closes it
 * (it may lie over the app bar, and the control beneath then answers the next
 * tap); so does a swipe up or sideways.
 */
export function NoticeHost({ notices }: { notices: Notices }) {
  const view = useSyncExternalStore(notices.subscribe, notices.view);
  useEffect(() => notices.attachHost(), [notices]);
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  const open = view?.open ?? false;

  const bind = useDrag(
    ({ down, tap, movement: [mx, my], swipe: [sx, sy] }) => {
      if (tap) return;
      if (down) {
        // Up and sideways it follows the finger; down it barely gives.
        setDrag({ x: mx, y: my < 0 ? my : my / 8 });
        return;
      }
      setDrag(null);
      if (my <= -SWIPE_CLOSE_PX || Math.abs(mx) >= SWIPE_CLOSE_PX || sy === -1 || sx !== 0) notices.close();
    },
    { filterTaps: true, enabled: open },
  );

  let style: CSSProperties | undefined;
  if (drag !== null) style = { transform: `translate(${drag.x}px, ${drag.y}px)`, transition: "none" };
  else if (open && view)
    style = { transitionDuration: `${enterMs[view.style]}ms, ${enterMs[view.style]}ms, 0s` };

  const withIcon = view?.style === "icon";
  return (
    <section className={styles.host} aria-label="اعلان ها" aria-live="polite">
      <div
        {...bind()}
        role="status"
        className={withIcon ? styles.notice : `${styles.notice} ${styles.plain}`}
        data-open={open || undefined}
        style={style}
        onClick={() => notices.close()}
      >
        {view !== null && (
          <>
            {withIcon && <MdErrorOutline className={styles.icon} aria-hidden="true" />}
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

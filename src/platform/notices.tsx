import type { CSSProperties } from "react";
import { MdErrorOutline } from "react-icons/md";
import { Toaster, toast } from "sonner";
import styles from "./notices.module.css";

const DURATION_MS = 3000;
const MARGIN_PX = 10;
// Clear of the status bar and the notch.
const offset = {
  top: `calc(${MARGIN_PX}px + var(--inset-top))`,
  right: `calc(${MARGIN_PX}px + var(--inset-right))`,
  bottom: `calc(${MARGIN_PX}px + var(--inset-bottom))`,
  left: `calc(${MARGIN_PX}px + var(--inset-left))`,
};

// Ids of the notices currently on screen; sonner keeps no public view of that.
const showing = new Set<string | number>();
const changeListeners = new Set<() => void>();
let hostsMounted = 0;

function changed(): void {
  for (const listener of [...changeListeners]) listener();
}

function forget(id: string | number): void {
  if (showing.delete(id)) changed();
}

function show(title: string, text: string, withIcon: boolean): void {
  const enterMs = withIcon ? 800 : 1000;
  const style: CSSProperties = {
    transitionDuration: `${enterMs}ms`,
    transitionTimingFunction: "ease-out",
  };
  const id = toast.custom(
    (id) => (
      // A notice floats over the app bar: a tap on it closes it, so the control beneath answers the next tap.
      <div
        role="status"
        className={withIcon ? styles.notice : `${styles.notice} ${styles.plain}`}
        onClick={() => {
          toast.dismiss(id);
          forget(id);
        }}
      >
        {withIcon && <MdErrorOutline className={styles.icon} aria-hidden="true" />}
        <div className={styles.body}>
          <div className={styles.title}>{title}</div>
          <div className={styles.text}>{text}</div>
        </div>
      </div>
    ),
    {
      duration: DURATION_MS,
      className: styles.toast,
      style,
      onDismiss: (t) => forget(t.id),
      onAutoClose: (t) => forget(t.id),
    },
  );
  showing.add(id);
  changed();
}

/** The notice with the exclamation icon: sign-in errors and "dear customer" messages. */
export function showIconNotice(title: string, text: string): void {
  show(title, text, true);
}

/** The plain notice: payment errors. */
export function showPlainNotice(title: string, text: string): void {
  show(title, text, false);
}

export function isNoticeShowing(): boolean {
  return hostsMounted > 0 && showing.size > 0;
}

export function closeNotice(): void {
  if (showing.size === 0) return;
  toast.dismiss();
  showing.clear();
  changed();
}

/** Called whenever a notice appears or goes; returns the unsubscribe function. */
export function onNoticesChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

function attachHost(node: HTMLElement | null): (() => void) | void {
  if (node === null) return;
  hostsMounted += 1;
  return () => {
    hostsMounted -= 1;
    // Without a host no timer runs, so nothing would ever clear them.
    if (hostsMounted === 0) {
      showing.clear();
      changed();
    }
  };
}

export function NoticeHost() {
  return (
    <div ref={attachHost} className={styles.host}>
      <Toaster
        position="top-center"
        dir="rtl"
        theme="light"
        offset={offset}
        mobileOffset={offset}
        gap={8}
        swipeDirections={["top", "left", "right"]}
        containerAriaLabel="اعلان ها"
      />
    </div>
  );
}

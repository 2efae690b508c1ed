import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { useBackClosesOverlay } from "./navigator";
import styles from "./dialog.module.css";

// Where `closedby` is known the browser closes the dialog on a tap outside
// itself; elsewhere (iOS's WebView) the tap on the backdrop is caught here.
const closesOnTapOutside =
  typeof HTMLDialogElement !== "undefined" && "closedBy" in HTMLDialogElement.prototype;

function outside(event: MouseEvent<HTMLDialogElement>): boolean {
  if (event.target !== event.currentTarget) return false;
  const box = event.currentTarget.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

// Tab and Shift+Tab go round the dialog's own controls.
function keepFocusInside(event: KeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== "Tab") return;
  const controls = event.currentTarget.querySelectorAll<HTMLElement>("button:not(:disabled), [href], input");
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const edge = event.shiftKey ? first : last;
  if (document.activeElement !== edge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/**
 * The app's small centred dialog, as the platform's modal `<dialog>`: while it
 * is up the page beneath is inert and the focus is inside; it closes by its
 * own buttons, Escape, a tap outside it and the back action, and the focus
 * goes back to what had it before.
 */
export function SmallDialog(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  text: ReactNode;
  children: ReactNode;
}) {
  const { open, onClose } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const openNow = useRef(open);
  const titleId = useId();
  const textId = useId();
  useBackClosesOverlay(open, onClose);

  useLayoutEffect(() => {
    openNow.current = open;
    const dialog = ref.current;
    if (!open || !dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      opener?.focus();
    };
  }, [open]);

  // Closed by the browser itself (Escape, a tap outside): the state follows.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The event comes a moment later: the dialog may have been shown again meanwhile.
    const closed = () => openNow.current && !dialog.open && onClose();
    dialog.addEventListener("close", closed);
    return () => dialog.removeEventListener("close", closed);
  }, [onClose]);

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      dir="rtl"
      aria-labelledby={titleId}
      aria-describedby={textId}
      closedby={closesOnTapOutside ? "any" : undefined}
      onKeyDown={keepFocusInside}
      onClick={closesOnTapOutside ? undefined : (event) => outside(event) && onClose()}
    >
      <h2 id={titleId} className={styles.dialogTitle}>
        {props.title}
      </h2>
      <p id={textId} className={styles.dialogText}>
        {props.text}
      </p>
      {props.children}
    </dialog>
  );
}

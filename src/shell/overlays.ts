import { useMemo, useRef } from "react";

/** Open overlays (the drawer, a dialog, a full-screen player) that a back action closes first, newest first. */
export class Overlays {
  private readonly closers: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /** Registers an open overlay; returns the function that takes it away again. */
  open(close: () => void): () => void {
    const closer = () => close();
    this.closers.push(closer);
    this.changed();
    return () => {
      this.closers.splice(this.closers.indexOf(closer), 1);
      this.changed();
    };
  }

  get count(): number {
    return this.closers.length;
  }

  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const close = this.closers[this.closers.length - 1];
    if (!close) return false;
    close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Focus handlers for a modal opened by a control that is not its own trigger
 * (spread them on the dialog's content): on close the focus goes back to
 * whatever had it when the modal opened, not to the page's start.
 */
export function useFocusReturn(): { onOpenAutoFocus(): void; onCloseAutoFocus(event: Event): void } {
  const opener = useRef<HTMLElement | null>(null);
  return useMemo(
    () => ({
      // Called before the modal moves the focus inside, so the opener still has it.
      onOpenAutoFocus: () => {
        opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      },
      onCloseAutoFocus: (event: Event) => {
        event.preventDefault();
        opener.current?.focus();
        opener.current = null;
      },
    }),
    [],
  );
}

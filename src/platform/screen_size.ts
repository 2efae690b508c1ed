import { useSyncExternalStore } from "react";

type Size = { width: number; height: number };

function currentSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

// The window's size as a stable snapshot, read again only when the window is
// resized: reading it on every render would force a layout each time. It is
// the window's, so every app in the window shares it.
let sizeSnapshot: Size | null = null;
const sizeListeners = new Set<() => void>();

function getSize(): Size {
  sizeSnapshot ??= currentSize();
  return sizeSnapshot;
}

function refreshSize(): boolean {
  const now = currentSize();
  if (sizeSnapshot?.width === now.width && sizeSnapshot.height === now.height) return false;
  sizeSnapshot = now;
  return true;
}

function onResize(): void {
  if (refreshSize()) for (const listener of [...sizeListeners]) listener();
}

function subscribeSize(listener: () => void): () => void {
  if (sizeListeners.size === 0) {
    // Nobody listened meanwhile, so the snapshot may be stale.
    refreshSize();
    window.addEventListener("resize", onResize);
  }
  sizeListeners.add(listener);
  return () => {
    sizeListeners.delete(listener);
    if (sizeListeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

/** The screen's width and height, redrawn on a resize. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribeSize, getSize);
}

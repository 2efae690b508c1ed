import { useEffect, useState, type ReactNode } from "react";
import { MdArrowForwardIos, MdSort } from "react-icons/md";
import { useAfterFirstFrame } from "../platform/after_frame";
import { useIsTopScreen, useNavigator } from "./navigator";
import { BasketBadge } from "../ui/basket_badge";
import { ConnectionBar } from "./connection_bar";
import { ScreenBoundary } from "./load_failed";
import { useNoticesBelow } from "./notices";
import styles from "./app_frame.module.css";

type AppFrameProps = {
  title: string;
  /** The back chevron, for screens opened from elsewhere. */
  showBack?: boolean;
  showBadge?: boolean;
  /** Whether the drawer button opens the side drawer. */
  drawer?: boolean;
  children: ReactNode;
};

type DrawerCode = typeof import("./drawer");

// The drawer's code (its dialog's with it) is fetched once, when a screen
// wants it; a fetch that failed is tried again at the next tap on the button.
let drawerCode: DrawerCode | null = null;
let drawerFetch: Promise<DrawerCode> | null = null;
function fetchDrawer(): Promise<DrawerCode> {
  drawerFetch ??= import("./drawer").then(
    (code) => (drawerCode = code),
    (error: unknown) => {
      drawerFetch = null;
      throw error;
    },
  );
  return drawerFetch;
}

/** The drawer's code once `wanted`: null until it has come. `tries` counts the asks for it. */
function useDrawerCode(wanted: boolean, tries: number): DrawerCode | null {
  const [code, setCode] = useState(drawerCode);
  useEffect(() => {
    if (!wanted || code !== null) return;
    let current = true;
    fetchDrawer().then(
      (loaded) => current && setCode(loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, code, tries]);
  return code;
}

/** The scrolling body of the screen frame that holds `node`. */
export function scrollBodyOf(node: Element): HTMLElement | null {
  return node.closest<HTMLElement>("[data-frame-body]");
}

/** The app bar most screens share, the connection bar under it and the side drawer attached; the body fills the rest and scrolls. */
export function AppFrame({
  title,
  showBack = false,
  showBadge = true,
  drawer = true,
  children,
}: AppFrameProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer opens inside this frame, so on a home tab the navigation bar below stays uncovered.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // A screen covered by another (a push that lands while the drawer is open) must not keep its drawer over the new top.
  const isTop = useIsTopScreen();
  const nav = useNavigator();
  if (drawerOpen && !isTop) setDrawerOpen(false);
  // Nobody opens it before the screen is drawn: it is built once the page is idle after that frame.
  const drawerBuilt = useAfterFirstFrame(true, true);
  const [drawerAsks, setDrawerAsks] = useState(0);
  const code = useDrawerCode(drawer && (drawerBuilt || drawerOpen), drawerAsks);
  // Notices show below both bars: the connection bar's "try again" is one tap away as well.
  const noticesBelow = useNoticesBelow();
  return (
    <div ref={setFrame} className={styles.frame}>
      <div ref={noticesBelow} className={styles.top}>
        <header className={styles.bar}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="منو"
            aria-haspopup="dialog"
            onClick={() => {
              if (!drawer) return;
              setDrawerOpen(true);
              setDrawerAsks((n) => n + 1);
            }}
          >
            <MdSort className={styles.menuGlyph} aria-hidden />
          </button>
          <h1 className={styles.title}>{title}</h1>
          {showBadge && <BasketBadge />}
          {showBack && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="بازگشت"
              onClick={() => nav.back()}
            >
              <MdArrowForwardIos aria-hidden />
            </button>
          )}
        </header>
        <ConnectionBar />
      </div>
      <main className={styles.body} data-frame-body>
        <ScreenBoundary>{children}</ScreenBoundary>
      </main>
      {drawer && code !== null && (drawerBuilt || drawerOpen) && (
        <code.Drawer open={drawerOpen} onOpenChange={setDrawerOpen} container={frame} />
      )}
    </div>
  );
}

import { useState, type ReactNode } from "react";
import { MdArrowForwardIos, MdSort } from "react-icons/md";
import { useAfterFirstFrame } from "../platform/after_frame";
import { useIsTopScreen, useNavigator } from "./navigator";
import { BasketBadge } from "../ui/basket_badge";
import { ConnectionBar } from "./connection_bar";
import { Drawer } from "./drawer";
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
  // Nobody opens it before the screen is drawn: it is built after that frame.
  const drawerBuilt = useAfterFirstFrame();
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
            onClick={() => drawer && setDrawerOpen(true)}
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
      {drawer && drawerBuilt && <Drawer open={drawerOpen} onOpenChange={setDrawerOpen} container={frame} />}
    </div>
  );
}

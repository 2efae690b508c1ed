import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type JSX,
  type ReactElement,
} from "react";
import type { BackTarget } from "../platform/back_button";
import type { Notices } from "./notices";
import { Overlays } from "./overlays";
import {
  ScreenStack,
  type ParamsOf,
  type PlainScreenName,
  type RouteTable,
  type ScreenName,
} from "./screen_stack";
import { usePlatform } from "../platform/platform";
import styles from "./navigator.module.css";

export type { ParamsOf, PlainScreenName, RouteTable, ScreenName } from "./screen_stack";
export { useFocusReturn } from "./overlays";
export { useScreenSize } from "../platform/screen_size";

interface NavigatorOptions {
  routes: RouteTable;
  /** The first screen; its code must be at hand (a `render` route). */
  initial: PlainScreenName;
  /** A visible notice is what a back action closes first. */
  notices: Notices;
  /** Stands in for a screen whose code could not be fetched; `retry` fetches it again. */
  loadFailed: (retry: () => Promise<void>) => ReactElement;
}

/**
 * One app's screen stack with what a back action closes before it: a notice,
 * then the newest overlay, then the top screen.
 */
export class AppNavigator {
  readonly stack: ScreenStack;
  readonly overlays = new Overlays();
  private readonly notices: Notices;
  private hosted = false;

  constructor(options: NavigatorOptions) {
    this.notices = options.notices;
    this.stack = new ScreenStack(options.routes, options.initial, options.loadFailed);
  }

  /** Resolves once the screen is on the stack (or was not put there, being of the kind on top). */
  push<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return this.stack.push(name, params);
  }

  replaceTop<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return this.stack.replaceTop(name, params);
  }

  replaceAll<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return this.stack.replaceAll(name, params);
  }

  back(): void {
    if (this.notices.isShowing()) {
      this.notices.close();
      return;
    }
    if (this.overlays.closeTop()) return;
    this.stack.pop();
  }

  pop(): void {
    this.stack.pop();
  }

  /** Whether a host shows the stack, so that a screen is on show. */
  hasCurrentScreen(): boolean {
    return this.hosted && this.stack.depth > 0;
  }

  /** What the system's back acts on. */
  readonly backTarget: BackTarget = {
    canGoBack: () => this.stack.depth > 1 || this.notices.isShowing() || this.overlays.count > 0,
    back: () => this.back(),
    subscribe: (onChange) => {
      const stops = [
        this.stack.subscribe(onChange),
        this.notices.subscribe(onChange),
        this.overlays.subscribe(onChange),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };

  /** Called by the host that shows this stack; two hosts would show one stack twice. */
  attachHost(): () => void {
    if (this.hosted) throw new Error("This navigator is already shown by another host");
    this.hosted = true;
    return () => {
      this.hosted = false;
    };
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const ScreenKeyContext = createContext<number | null>(null);

/** The navigator of the host this screen is shown in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("No navigator host is mounted");
  return navigator;
}

export function useIsTopScreen(): boolean {
  const { stack } = useNavigator();
  const key = useContext(ScreenKeyContext);
  const current = useSyncExternalStore(stack.subscribe, stack.current);
  return key !== null && current[current.length - 1]?.key === key;
}

/**
 * Calls `shown` each time this screen is shown again: on top after another
 * covered it, or with the app back in the foreground while it is on top
 * (outside a screen stack, at each return to the foreground).
 */
export function useShownAgain(shown: () => void): void {
  const navigator = useContext(NavigatorContext);
  const key = useContext(ScreenKeyContext);
  const { appState } = usePlatform();
  const latest = useRef(shown);
  useLayoutEffect(() => {
    latest.current = shown;
  });
  useEffect(() => {
    const stack = navigator?.stack;
    const onTop = () => stack === undefined || stack.current()[stack.depth - 1]?.key === key;
    let wasOnTop = onTop();
    const stopStack = stack?.subscribe(() => {
      const now = onTop();
      if (now && !wasOnTop) latest.current();
      wasOnTop = now;
    });
    const stopResume = appState.onResume(() => {
      if (onTop()) latest.current();
    });
    return () => {
      stopStack?.();
      stopResume();
    };
  }, [navigator, key, appState]);
}

/**
 * While `open`, the back action (Android back, browser back, the app's back
 * buttons) closes this overlay instead of leaving the screen beneath it.
 */
export function useBackClosesOverlay(open: boolean, close: () => void): void {
  const { overlays } = useNavigator();
  useEffect(() => (open ? overlays.open(close) : undefined), [overlays, open, close]);
}

/** Shows the stack: the top screen, with the covered ones kept alive but hidden. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }): JSX.Element {
  const { stack } = navigator;
  // The same stack when drawn at build time (see app/prerender.tsx) and when that drawing is taken over.
  const entries = useSyncExternalStore(stack.subscribe, stack.current, stack.current);
  const { backButton } = usePlatform();

  useEffect(() => {
    const detachHost = navigator.attachHost();
    const detachBack = backButton.attach(navigator.backTarget);
    return () => {
      detachBack();
      detachHost();
    };
  }, [navigator, backButton]);

  const topKey = entries[entries.length - 1]?.key;
  return (
    <NavigatorContext value={navigator}>
      <div className={styles.host}>
        {entries.map(({ key, name, screen }) => {
          const covered = key !== topKey;
          return (
            <div
              key={key}
              className={covered ? `${styles.screen} ${styles.covered}` : styles.screen}
              data-screen={name}
              aria-hidden={covered || undefined}
              inert={covered}
            >
              <ScreenKeyContext value={key}>{screen}</ScreenKeyContext>
            </div>
          );
        })}
      </div>
    </NavigatorContext>
  );
}

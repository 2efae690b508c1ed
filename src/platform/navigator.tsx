import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactElement,
} from "react";
import { closeNotice, isNoticeShowing, onNoticesChanged } from "./notices";
import { usePlatform } from "./platform";
import styles from "./navigator.module.css";

/**
 * Every screen's parameters by name (`undefined` for a screen without any).
 * The route module fills it in, so each push is checked against the screen it
 * opens while no screen needs to import another.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams;

type ScreenBuilder<P> = (params: P) => ReactElement;

/** How a screen is built; `load` fetches its code first, once. */
export type ScreenRoute<P> = { render: ScreenBuilder<P> } | { load: () => Promise<ScreenBuilder<P>> };

export type RouteTable = { [N in ScreenName]: ScreenRoute<ScreenParams[N]> };

/** The parameters after a screen's name: none when it takes none. */
export type ParamsOf<N extends ScreenName> = ScreenParams[N] extends undefined
  ? []
  : [params: ScreenParams[N]];

interface Entry {
  readonly key: number;
  readonly name: ScreenName;
  readonly screen: ReactElement;
}

type Size = { width: number; height: number };

let stack: readonly Entry[] = [];
let routes: RouteTable | null = null;
// Builders of screens whose code has loaded, or the load under way.
const loadedBuilders = new Map<ScreenName, ScreenBuilder<never> | Promise<ScreenBuilder<never>>>();
let nextKey = 1;
let hostsAttached = 0;
const stackListeners = new Set<() => void>();
// Open overlays (the drawer, a dialog) that a back action closes first.
const overlayClosers: (() => void)[] = [];

function setStack(next: readonly Entry[]): void {
  stack = next;
  for (const listener of [...stackListeners]) listener();
}

function sameKindOnTop(name: ScreenName): boolean {
  return stack[stack.length - 1]?.name === name;
}

function routeTable(): RouteTable {
  if (routes === null) throw new Error("No navigator host is mounted");
  return routes;
}

/** The builder at once when its code is here, else a promise of it. */
function builderOf<N extends ScreenName>(
  name: N,
): ScreenBuilder<ScreenParams[N]> | Promise<ScreenBuilder<ScreenParams[N]>> {
  const route: ScreenRoute<ScreenParams[N]> = routeTable()[name];
  if ("render" in route) return route.render;
  const known = loadedBuilders.get(name) as
    ScreenBuilder<ScreenParams[N]> | Promise<ScreenBuilder<ScreenParams[N]>> | undefined;
  if (known) return known;
  // Asked for again while loading: the same load.
  const loading = route.load().then(
    (builder) => {
      loadedBuilders.set(name, builder);
      return builder;
    },
    (error: unknown) => {
      loadedBuilders.delete(name);
      throw error;
    },
  );
  loadedBuilders.set(name, loading);
  return loading;
}

/**
 * Builds the named screen and hands its entry to `change`: at once when the
 * screen's code is here, else once it has loaded (the stack is then judged as
 * it stands at that moment).
 */
function open<N extends ScreenName>(
  name: N,
  params: ParamsOf<N>,
  change: (entry: Entry) => void,
): Promise<void> {
  const apply = (builder: ScreenBuilder<ScreenParams[N]>) =>
    change({ key: nextKey++, name, screen: builder(params[0] as ScreenParams[N]) });
  const builder = builderOf(name);
  if (builder instanceof Promise) return builder.then(apply);
  apply(builder);
  return Promise.resolve();
}

function currentSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The app's one screen stack, usable from any code. */
export const AppNavigator = {
  /** Resolves once the screen is on the stack (or was not put there, being of the kind on top). */
  push<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return open(name, params, (entry) => {
      if (!sameKindOnTop(name)) setStack([...stack, entry]);
    });
  },

  replaceTop<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return open(name, params, (entry) => {
      if (!sameKindOnTop(name)) setStack([...stack.slice(0, -1), entry]);
    });
  },

  replaceAll<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return open(name, params, (entry) => setStack([entry]));
  },

  back(): void {
    if (isNoticeShowing()) {
      closeNotice();
      return;
    }
    const closeOverlay = overlayClosers[overlayClosers.length - 1];
    if (closeOverlay) {
      closeOverlay();
      return;
    }
    AppNavigator.pop();
  },

  pop(): void {
    if (stack.length > 1) setStack(stack.slice(0, -1));
  },

  hasCurrentScreen(): boolean {
    return hostsAttached > 0 && stack.length > 0;
  },

  screenSize(): Size {
    return currentSize();
  },
};

function canGoBack(): boolean {
  return stack.length > 1 || isNoticeShowing() || overlayClosers.length > 0;
}

/**
 * While `open`, the back action (Android back, browser back, the app's back
 * buttons) closes this overlay instead of leaving the screen beneath it.
 */
export function useBackClosesOverlay(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const closer = () => close();
    overlayClosers.push(closer);
    for (const listener of [...stackListeners]) listener();
    return () => {
      overlayClosers.splice(overlayClosers.indexOf(closer), 1);
      for (const listener of [...stackListeners]) listener();
    };
  }, [open, close]);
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

function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => {
    stackListeners.delete(listener);
  };
}

function getStack(): readonly Entry[] {
  return stack;
}

// The window size as a stable snapshot, read again only when the window is
// resized: reading it on every render would force a layout each time.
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

export function useScreenSize(): Size {
  return useSyncExternalStore(subscribeSize, getSize);
}

const ScreenKeyContext = createContext<number | null>(null);

export function useIsTopScreen(): boolean {
  const key = useContext(ScreenKeyContext);
  const current = useSyncExternalStore(subscribeStack, getStack);
  return key !== null && current[current.length - 1]?.key === key;
}

/** The back action's view of the stack, for the platform's back button. */
const backTarget = {
  canGoBack,
  back: () => AppNavigator.back(),
  subscribe(onChange: () => void): () => void {
    const unsubscribeStack = subscribeStack(onChange);
    const unsubscribeNotices = onNoticesChanged(onChange);
    return () => {
      unsubscribeStack();
      unsubscribeNotices();
    };
  },
};

/** Names of the screens that take no parameters, the only ones a stack can start with. */
export type PlainScreenName = {
  [N in ScreenName]: ScreenParams[N] extends undefined ? N : never;
}[ScreenName];

/**
 * Shows the stack: the top screen, with the covered ones kept alive but hidden.
 * The first screen's code must be at hand (a `render` route).
 */
export function NavigatorHost(props: { routes: RouteTable; initial: PlainScreenName }): JSX.Element {
  // A new host starts a new stack (one host per run; tests mount several).
  useState(() => {
    routes = props.routes;
    loadedBuilders.clear();
    const builder = builderOf(props.initial);
    if (builder instanceof Promise)
      throw new Error(`The first screen ${props.initial} must not need loading`);
    stack = [
      { key: nextKey++, name: props.initial, screen: builder(undefined as ScreenParams[PlainScreenName]) },
    ];
    return null;
  });
  const entries = useSyncExternalStore(subscribeStack, getStack);
  const { backButton } = usePlatform();

  useEffect(() => {
    hostsAttached += 1;
    const detachBack = backButton.attach(backTarget);
    return () => {
      hostsAttached -= 1;
      detachBack();
    };
  }, [backButton]);

  const topKey = entries[entries.length - 1]?.key;
  return (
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
  );
}

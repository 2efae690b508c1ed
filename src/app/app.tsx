// The app's living parts, built once at start-up (and afresh by each test):
// the screen stack, the notices, the event bus, the answers started early,
// whether the backend can be reached and the saved copies, with the platform
// they run on. Screens reach them through the context,
// modules take the app (or the part they need) as a parameter.
import { createContext, useContext, type ReactElement, type ReactNode } from "react";
import { createEventBus, refreshCartEvent, type EventBus } from "../state/event_bus";
import { AppNavigator, NavigatorHost, type PlainScreenName, type RouteTable } from "../shell/navigator";
import { createNotices, NoticeHost, type Notices } from "../shell/notices";
import { PlatformProvider, type Platform } from "../platform/platform";
import { EarlyAnswers, listenToTransport } from "../data/requests";
import { Reachability } from "../data/reachability";
import { SavedCopies } from "../data/saved_copies";
import { getPreferences } from "../platform/preferences";

export interface App {
  readonly platform: Platform;
  readonly navigator: AppNavigator;
  readonly notices: Notices;
  readonly events: EventBus;
  readonly early: EarlyAnswers;
  readonly reachability: Reachability;
  readonly savedCopies: SavedCopies;
}

/** The screens an app shows: by name, the first, and what stands in for one whose code could not be fetched. */
export interface AppScreens {
  routes: RouteTable;
  initial: PlainScreenName;
  loadFailed: (retry: () => Promise<void>) => ReactElement;
}

export function createApp({ platform, screens }: { platform: Platform; screens: AppScreens }): App {
  const notices = createNotices();
  return {
    platform,
    navigator: new AppNavigator({ ...screens, notices }),
    notices,
    events: createEventBus(),
    early: new EarlyAnswers(),
    reachability: new Reachability(platform.connection, listenToTransport),
    savedCopies: new SavedCopies(getPreferences, () => platform.tokens.read()),
  };
}

const AppContext = createContext<App | null>(null);

/** Hands the app, and its platform, to everything below. */
export function AppProvider({ app, children }: { app: App; children: ReactNode }) {
  return (
    <AppContext value={app}>
      <PlatformProvider value={app.platform}>{children}</PlatformProvider>
    </AppContext>
  );
}

/** The root: the app's screen stack and its notices. */
export function MyApp({ app }: { app: App }) {
  return (
    <AppProvider app={app}>
      <NavigatorHost navigator={app.navigator} />
      <NoticeHost notices={app.notices} />
    </AppProvider>
  );
}

export function useApp(): App {
  const app = useContext(AppContext);
  if (app === null) throw new Error("No app is provided");
  return app;
}

export function useNotices(): Notices {
  return useApp().notices;
}

export function useEventBus(): EventBus {
  return useApp().events;
}

/** Tells every basket badge to read the basket again; only while a screen is on show. */
export function fireRefreshCart(app: App): void {
  if (app.navigator.hasCurrentScreen()) app.events.fire(refreshCartEvent);
}

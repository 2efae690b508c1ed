// Builds the app object (see shell/app_context.tsx): every living part once,
// each handed what it needs, and the static facades bound to them. Start-up
// builds one; each test builds a fresh one.
import { Reachability } from "../data/reachability";
import { bindRequestPath, RequestPath } from "../data/requests";
import { SavedCopies } from "../data/saved_copies";
import type { Platform } from "../platform/platform";
import { AppProvider, type App } from "../shell/app_context";
import { AppNavigator, NavigatorHost } from "../shell/navigator";
import { createNotices, NoticeHost } from "../shell/notices";
import { SignInAgain } from "../shell/sign_in_again";
import { AppHelper } from "../state/app_helper";
import { BasketStore } from "../state/basket";
import { createEventBus } from "../state/event_bus";
import { OnDemand } from "../state/on_demand";
import { Session } from "../state/session";
import type { AppScreens } from "./screen_names";

export function createApp({
  platform,
  screens,
  apiBaseUrl,
}: {
  platform: Platform;
  screens: AppScreens;
  /** The backend's address when not the built-in one (tests). */
  apiBaseUrl?: string;
}): App {
  const notices = createNotices();
  const { preferences } = platform;
  const session = new Session(platform.tokens);
  const basket = new BasketStore(preferences);
  const requests = new RequestPath(session, apiBaseUrl);
  const navigator = new AppNavigator({ ...screens, notices });
  AppHelper.bind({ session, basket, preferences });
  bindRequestPath(requests);
  return {
    platform,
    navigator,
    notices,
    events: createEventBus(),
    preferences,
    session,
    signInAgain: new SignInAgain(session, navigator, notices),
    basket,
    owned: new OnDemand(),
    positions: new OnDemand(),
    progress: new OnDemand(),
    downloads: new OnDemand(),
    downloadQueue: new OnDemand(),
    requests,
    reachability: new Reachability(platform.connection, requests.listen),
    savedCopies: new SavedCopies(preferences, () => session.token()),
  };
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

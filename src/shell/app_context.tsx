// The app object as everything below the root reaches it: every living part,
// built once at start-up (afresh by each test), each the one owner of what it
// holds. Screens read it through the context; modules take the parts they need.
import { createContext, useContext, type ReactNode } from "react";
import type { RequestPath } from "../data/requests";
import type { Reachability } from "../data/reachability";
import type { SavedCopies } from "../data/saved_copies";
import { PlatformProvider, type Platform } from "../platform/platform";
import type { LazyStore } from "../platform/preferences";
import type { BasketStore } from "../state/basket";
import type { DownloadQueue } from "../state/download_queue";
import type { Downloads } from "../state/downloads";
import { refreshCartEvent, type EventBus } from "../state/event_bus";
import type { LearningProgress } from "../state/learning_progress";
import type { LessonPositions } from "../state/lesson_positions";
import type { OnDemand } from "../state/on_demand";
import type { OwnedCourses } from "../state/owned_courses";
import type { Session } from "../state/session";
import type { AppNavigator } from "./navigator";
import type { Notices } from "./notices";
import type { SignInAgain } from "./sign_in_again";

export interface App {
  readonly platform: Platform;
  readonly navigator: AppNavigator;
  readonly notices: Notices;
  readonly events: EventBus;
  /** The values kept on the device, the platform's one store. */
  readonly preferences: LazyStore;
  readonly session: Session;
  /** Where a customer whose session the backend ended returns once signed in again. */
  readonly signInAgain: SignInAgain;
  readonly basket: BasketStore;
  /** Made at first use, as the positions: the first screens never need them. */
  readonly owned: OnDemand<OwnedCourses>;
  readonly positions: OnDemand<LessonPositions>;
  /** How far the customers are in their courses, made at its first use as the positions. */
  readonly progress: OnDemand<LearningProgress>;
  /** Made at the first use of the downloads, whose code the first screens never load. */
  readonly downloads: OnDemand<Downloads>;
  /** Made when a lesson list offers its lessons at once, or a queue was left by the last run. */
  readonly downloadQueue: OnDemand<DownloadQueue>;
  readonly requests: RequestPath;
  readonly reachability: Reachability;
  readonly savedCopies: SavedCopies;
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

/** Announces a changed basket on the event bus; only while a screen is on show. */
export function fireRefreshCart(app: Pick<App, "navigator" | "events">): void {
  if (app.navigator.hasCurrentScreen()) app.events.fire(refreshCartEvent);
}

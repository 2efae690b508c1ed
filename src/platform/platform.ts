// What differs between the phone and the browser, behind one object chosen
// once at start-up (choose_platform.ts) and handed down: screens read it from
// the context, modules take it as a parameter. No other file asks which
// platform it runs on.
import { createContext, useContext } from "react";
import type { BackButton } from "./back_button";
import type { Launcher } from "./launcher";
import type { LessonFileStore } from "./lesson_files";
import type { Orientation } from "./orientation";
import type { LazyStore } from "./preferences";
import type { TokenStore } from "./token_store";

/** Also the platform's name in the cloud settings. */
export type PlatformKind = "web" | "android" | "ios";

/** Whether the device has a network, as the device itself sees it. */
export interface Connection {
  /** The last state known; true until the first answer (a page starts online). */
  online(): boolean;
  /** Called with every change; returns the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * Whether the connection is metered (a phone network, or the user asked to
 * save data), as far as the platform says; false where it does not say.
 */
export interface Metering {
  metered(): boolean;
  /** Called with every change; returns the function that stops listening. */
  subscribe(listener: (metered: boolean) => void): () => void;
}

/** The app's coming back to the foreground (after the gateway page, another app, a locked screen). */
export interface AppState {
  /** Returns the function that stops listening. */
  onResume(listener: () => void): () => void;
}

/** Keeps the screen from sleeping while a lesson plays. */
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The status and navigation bars, hidden while a video fills the page. */
export interface SystemBarsControl {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface Platform {
  readonly kind: PlatformKind;
  readonly connection: Connection;
  readonly metering: Metering;
  readonly appState: AppState;
  readonly backButton: BackButton;
  /** The values kept on the device between runs, in memory once loaded: one store for the whole app. */
  readonly preferences: LazyStore;
  /** Where the sign-in token is kept. */
  readonly tokens: TokenStore;
  /** Where downloaded lessons are kept. */
  readonly lessonFiles: LessonFileStore;
  /** Bytes free for the lessons, where the platform says; null where it does not. */
  freeSpace(): Promise<number | null>;
  readonly launcher: Launcher;
  readonly orientation: Orientation;
  readonly screenAwake: ScreenAwake;
  readonly systemBars: SystemBarsControl;
  /**
   * Whether a video element's own full screen holds; where it does not, the
   * player fills the page instead.
   */
  readonly elementFullScreen: boolean;
}

const PlatformContext = createContext<Platform | null>(null);

/** Provided by the root. */
export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("No platform is provided");
  return platform;
}

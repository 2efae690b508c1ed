// What keeps the app useful on a bad network, built once at start-up and
// handed down: whether the backend can be reached, and the saved copies.
import { createContext, useContext } from "react";
import { getPreferences } from "../../platform/preferences";
import type { Platform } from "../../platform/platform";
import { tokenStore } from "../../platform/token_store";
import { listenToTransport } from "./backend";
import { Reachability } from "./reachability";
import { SavedCopies } from "./saved_copies";

export interface OfflineKit {
  readonly reachability: Reachability;
  readonly savedCopies: SavedCopies;
}

export function createOfflineKit(platform: Platform): OfflineKit {
  return {
    reachability: new Reachability(platform.connection, listenToTransport),
    savedCopies: new SavedCopies(getPreferences, () => tokenStore().read()),
  };
}

const OfflineContext = createContext<OfflineKit | null>(null);

/** Provided by the root. */
export const OfflineProvider = OfflineContext.Provider;

export function useOfflineKit(): OfflineKit {
  const kit = useContext(OfflineContext);
  if (kit === null) throw new Error("No offline kit is provided");
  return kit;
}

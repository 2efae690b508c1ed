// How the downloads' screens and controls watch the app's downloads manager.
import { useSyncExternalStore } from "react";
import { useApp } from "../../shell/app_context";
import { downloadsOf, type DownloadState, type Downloads } from "../../state/downloads";

export function useDownloads(): Downloads {
  return downloadsOf(useApp());
}

/** A lesson's download state, by its name, redrawn as it changes. */
export function useDownload(name: string): DownloadState {
  const manager = useDownloads();
  return useSyncExternalStore(manager.subscribe, () => manager.state(name));
}

/** Bumps whenever the downloads change, for screens that list them. */
export function useDownloadsVersion(): number {
  const manager = useDownloads();
  return useSyncExternalStore(manager.subscribe, manager.getVersion);
}

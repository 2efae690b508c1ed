// An app whose connection the test switches, with its saved copies in a
// preferences store of its own in memory and a token the test sets.
import type { App } from "../shell/app_context";
import { lazyStore } from "../platform/preferences";
import { webPlatform } from "../platform/web_platform";
import { SavedCopies } from "../data/saved_copies";
import { memoryBacking, switchedConnection, type SwitchedConnection } from "./offline_parts";
import { testApp } from "./test_app";

export interface OfflineTestApp extends App {
  connection: SwitchedConnection;
  /** The token the saved copies see. */
  token: { value: string | null };
}

/** A fresh app as start-up builds it, on a switched connection; dispose its reachability after the test. */
export function offlineTestApp(online = true, apiBaseUrl?: string): OfflineTestApp {
  const connection = switchedConnection(online);
  const app = testApp(
    { Login: { render: () => <></> } },
    "Login",
    { ...webPlatform(), connection },
    apiBaseUrl,
  );
  const token = { value: "tok" as string | null };
  return {
    ...app,
    connection,
    token,
    savedCopies: new SavedCopies(lazyStore(memoryBacking()), async () => token.value),
  };
}

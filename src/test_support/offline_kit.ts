// A connection the test switches, and the app's offline kit built over it
// with a preferences store in memory and a token the test sets.
import { listenToTransport } from "../roots/helper/backend";
import type { OfflineKit } from "../roots/helper/offline_kit";
import { Reachability } from "../roots/helper/reachability";
import { SavedCopies } from "../roots/helper/saved_copies";
import { lazyStore, type KeyValueBacking } from "../platform/preferences";
import type { Connection } from "../platform/platform";

export interface SwitchedConnection extends Connection {
  /** Changes the state and tells the listeners, as the device does. */
  set(online: boolean): void;
}

export function switchedConnection(online = true): SwitchedConnection {
  let now = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => now,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(online) {
      now = online;
      for (const listener of [...listeners]) listener(online);
    },
  };
}

export function memoryBacking(values = new Map<string, string>()): KeyValueBacking & {
  values: Map<string, string>;
} {
  return {
    values,
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}

export interface TestKit extends OfflineKit {
  connection: SwitchedConnection;
  backing: ReturnType<typeof memoryBacking>;
  /** The token the saved copies see. */
  token: { value: string | null };
}

/** A kit as start-up builds it; `dispose` it after the test. */
export function testOfflineKit(options: { online?: boolean; backing?: Map<string, string> } = {}): TestKit {
  const connection = switchedConnection(options.online ?? true);
  const backing = memoryBacking(options.backing);
  const token = { value: "tok" as string | null };
  return {
    connection,
    backing,
    token,
    reachability: new Reachability(connection, listenToTransport),
    savedCopies: new SavedCopies(lazyStore(backing), async () => token.value),
  };
}

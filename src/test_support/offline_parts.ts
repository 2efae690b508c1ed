// A connection the test switches, and a preferences backing in memory.
import type { Connection } from "../platform/platform";
import type { KeyValueBacking } from "../platform/preferences";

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

export function memoryBacking(values = new Map<string, string>()): KeyValueBacking {
  return {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

// Where the sign-in token lives. On Android and iOS it is a secret and goes
// to the platform's secure storage (Keystore / Keychain); a browser has no
// such store, so there it stays in the preferences under "token". The
// platform builds the store; the app's session owns it.
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { lazyStore, type KeyValueBacking, type LazyStore } from "./preferences";

export interface TokenStore {
  /** The stored token; null when none was ever written. */
  read(): Promise<string | null>;
  /** The same without waiting: undefined while the store is still being loaded. */
  readNow(): string | null | undefined;
  /** Completes once later reads see the token; reaching the device happens in the background. */
  write(token: string): Promise<void>;
}

const tokenKey = "token";

export type SecureBacking = Pick<SecureStoragePluginPlugin, "keys" | "get" | "set" | "remove">;

function secureBacking(plugin: SecureBacking): KeyValueBacking {
  return {
    keys: async () => (await plugin.keys()).value,
    get: async (key) => (await plugin.get({ key })).value,
    set: async (key, value) => {
      await plugin.set({ key, value });
    },
    remove: async (key) => {
      await plugin.remove({ key });
    },
  };
}

export function tokenStoreOver(getStore: LazyStore): TokenStore {
  return {
    read: async () => (await getStore()).getString(tokenKey),
    readNow: () => getStore.loaded()?.getString(tokenKey),
    write: async (token) => (await getStore()).setString(tokenKey, token),
  };
}

/** The token in the secure storage, loaded on first use. */
export function secureTokenStore(plugin: SecureBacking): TokenStore {
  return tokenStoreOver(lazyStore(secureBacking(plugin)));
}

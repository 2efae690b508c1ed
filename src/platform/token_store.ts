// Where the sign-in token lives. On Android and iOS it is a secret and goes
// to the platform's secure storage (Keystore / Keychain); a browser has no
// such store, so there it stays in the preferences under "token".
import { Capacitor } from "@capacitor/core";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { getPreferences, lazyStore, type KeyValueBacking } from "./preferences";

export interface TokenStore {
  /** The stored token; null when none was ever written. */
  read(): Promise<string | null>;
  /** The same without waiting: undefined while the store is still being loaded. */
  readNow(): string | null | undefined;
  /** Completes once later reads see the token; reaching the device happens in the background. */
  write(token: string): Promise<void>;
}

const tokenKey = "token";

const secureBacking: KeyValueBacking = {
  keys: async () => (await SecureStoragePlugin.keys()).value,
  get: async (key) => (await SecureStoragePlugin.get({ key })).value,
  set: async (key, value) => {
    await SecureStoragePlugin.set({ key, value });
  },
};

function storeOver(getStore: typeof getPreferences): TokenStore {
  return {
    read: async () => (await getStore()).getString(tokenKey),
    readNow: () => getStore.loaded()?.getString(tokenKey),
    write: async (token) => (await getStore()).setString(tokenKey, token),
  };
}

let chosen: TokenStore | undefined;

export function tokenStore(): TokenStore {
  chosen ??= Capacitor.isNativePlatform() ? storeOver(lazyStore(secureBacking)) : storeOver(getPreferences);
  return chosen;
}

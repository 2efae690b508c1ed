// Key-value store with an in-memory copy: reads are served from the copy,
// a write lands in the copy at once and reaches the device in the background.
import { Preferences } from "@capacitor/preferences";

/** Where a store keeps its values on the device. */
export interface KeyValueBacking {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class KeyValueStore {
  // Persisting runs one write at a time so the device ends with the last value.
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backing: KeyValueBacking,
    private readonly copy: Map<string, string>,
  ) {}

  /** Loads every key of the backing into the copy. */
  static async load(backing: KeyValueBacking): Promise<KeyValueStore> {
    const keys = await backing.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await backing.get(key)] as const));
    const copy = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) copy.set(key, value);
    return new KeyValueStore(backing, copy);
  }

  getString(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  /** An integer stored as decimal text; a value of another form is a failure of the store. */
  getInt(key: string): number | null {
    const text = this.getString(key);
    if (text === null) return null;
    const value = Number(text);
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`preference "${key}" does not hold an integer`);
    }
    return value;
  }

  setString(key: string, value: string): void {
    this.copy.set(key, value);
    // A failed write goes unnoticed: the copy keeps the value for this run.
    this.persisting = this.persisting.then(() => this.backing.set(key, value)).catch(() => undefined);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
    this.setString(key, String(value));
  }

  /** Settles once every write so far has reached the backing (for orderly shutdown and tests). */
  flushed(): Promise<void> {
    return this.persisting;
  }
}

/** The platform's preferences (localStorage "CapacitorStorage.<key>" in a browser). */
export const capacitorPreferences: KeyValueBacking = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** Loads a store on first use; a failed load is tried again on the next use. */
export function lazyStore(backing: KeyValueBacking): () => Promise<KeyValueStore> {
  let loading: Promise<KeyValueStore> | undefined;
  return () => {
    loading ??= KeyValueStore.load(backing).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The shared preferences store. */
export const getPreferences = lazyStore(capacitorPreferences);

// Key-value store with an in-memory copy: reads are served from the copy,
// a write lands in the copy at once and reaches the device in the background.
import { registerPlugin } from "@capacitor/core";
import type { PreferencesPlugin } from "@capacitor/preferences";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";
import { whenIdle } from "./after_frame";

/** How a value is kept as text. The same text must always decode to the same value. */
export interface TextCodec<T> {
  decode(text: string): T;
  encode(value: T): string;
}

// A decoded value beside the text it came from, or, until it is encoded, a
// value written without its text yet.
interface Decoded {
  codec: object;
  value: unknown;
  text: string | null;
  encode: () => string;
}

/** Where a store keeps its values on the device. */
export interface KeyValueBacking {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class KeyValueStore {
  // Persisting runs one write at a time so the device ends with the last value.
  private persisting: Promise<void> = Promise.resolve();
  private readonly decoded = new Map<string, Decoded>();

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
    this.encodePending(key);
    return this.copy.get(key) ?? null;
  }

  /**
   * The value under `key` as `codec` decodes it; null when the key holds
   * nothing. The decoded value is kept beside its text, so reading the same
   * text again costs nothing; callers must not change what they get. A text
   * that does not decode throws, every time.
   */
  getDecoded<T>(key: string, codec: TextCodec<T>): T | null {
    const kept = this.decoded.get(key);
    if (kept?.codec === codec && (kept.text === null || kept.text === this.copy.get(key)))
      return kept.value as T;
    const text = this.getString(key);
    if (text === null) return null;
    const value = codec.decode(text);
    this.decoded.set(key, { codec, value, text, encode: () => codec.encode(value) });
    return value;
  }

  /**
   * Stores `value` at once for every later read through `getDecoded` with the
   * same codec; its text is made and persisted when the page is next idle
   * (or sooner: when the page is hidden, or the text is asked for). The store keeps `value`: the caller
   * must not change it afterwards.
   */
  setEncoded<T>(key: string, value: T, codec: TextCodec<T>): void {
    const entry: Decoded = { codec, value, text: null, encode: () => codec.encode(value) };
    this.decoded.set(key, entry);
    whenIdle(() => {
      if (this.decoded.get(key) === entry) this.encodePending(key);
    });
  }

  private encodePending(key: string): void {
    const kept = this.decoded.get(key);
    if (kept === undefined || kept.text !== null) return;
    let text: string;
    try {
      text = kept.encode();
    } catch (error) {
      // As a write that failed at once: the stored text stays what it was.
      this.decoded.delete(key);
      throw error;
    }
    kept.text = text;
    this.write(key, text);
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
    this.decoded.delete(key);
    this.write(key, value);
  }

  /** Forgets `key`: later reads find nothing, and the device lets it go in the background. */
  remove(key: string): void {
    // A value still waiting for its text is dropped with it.
    const pending = this.decoded.delete(key);
    if (!this.copy.delete(key) && !pending) return;
    this.persisting = this.persisting.then(() => this.backing.remove(key)).catch(() => undefined);
  }

  private write(key: string, value: string): void {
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
    for (const key of this.decoded.keys()) this.encodePending(key);
    return this.persisting;
  }
}

// Registered here rather than by the plugin's own entry, whose browser part is
// a chunk of its own: the first screen reads the token before anything else,
// and that read must not wait for a download.
const Preferences = registerPlugin<PreferencesPlugin>("Preferences", { web: () => new PreferencesWeb() });

/** The platform's preferences (localStorage "CapacitorStorage.<key>" in a browser). */
export const capacitorPreferences: KeyValueBacking = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** A store loaded on first use; a failed load is tried again on the next use. */
export interface LazyStore {
  (): Promise<KeyValueStore>;
  /** The store once it has loaded (so that a change can land in it within the caller's own turn), else null. */
  loaded(): KeyValueStore | null;
}

export function lazyStore(backing: KeyValueBacking): LazyStore {
  let loading: Promise<KeyValueStore> | undefined;
  let store: KeyValueStore | null = null;
  const get = () => {
    loading ??= KeyValueStore.load(backing).then(
      (loaded) => (store = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(get, { loaded: () => store });
}

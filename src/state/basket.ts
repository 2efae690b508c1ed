// The basket's one owner: the text under "cart" in the preferences, decoded
// once and kept in memory. A change lands in memory at once, reaches every
// subscriber (badges, rows) in the same task, and its text is written when
// the page is next idle.
import type { LazyStore, TextCodec } from "../platform/preferences";
import { Cart } from "../records/cart";

const cartKey = "cart";

// The store keeps the basket it decoded or was given, so writers hand it a
// copy and readers that change what they get take one.
const cartText: TextCodec<Cart> = {
  decode: (text) => Cart.fromRawJson(text),
  encode: (cart) => cart.toRawJson(),
};

type Listener = (cart: Cart) => void;

export class BasketStore {
  private readonly listeners = new Set<Listener>();
  // The empty basket an unreadable text reads as, kept per text so that
  // repeated reads of the same text give the same basket.
  private unreadable: { text: string | null; cart: Cart } | undefined;

  constructor(private readonly preferences: LazyStore) {}

  /**
   * The stored basket as kept in memory, not copied: readers must not change
   * it. Anything unreadable (or nothing stored) is an empty basket; null
   * while the store has not loaded.
   */
  readonly now = (): Cart | null => {
    const store = this.preferences.loaded();
    if (store === null) return null;
    try {
      const cart = store.getDecoded(cartKey, cartText);
      if (cart !== null) return cart;
    } catch {
      // Read as empty; the text stays stored until the next save replaces it.
    }
    const text = store.getString(cartKey);
    if (this.unreadable?.text !== text) this.unreadable = { text, cart: new Cart() };
    return this.unreadable.cart;
  };

  /** The number of items of `now()`; null while the store has not loaded. */
  readonly countNow = (): number | null => this.now()?.products.length ?? null;

  /** A copy of the stored basket, for a reader that changes it. Never rejects: an unreadable store is an empty basket. */
  async get(): Promise<Cart> {
    try {
      await this.preferences();
    } catch {
      return new Cart();
    }
    return this.now()?.copy() ?? new Cart();
  }

  /** Every later read sees `cart` (a copy of it) at once, within this call once the store has loaded. */
  async save(cart: Cart): Promise<void> {
    if (this.preferences.loaded() === null) await this.preferences();
    this.saveNow(cart.copy());
  }

  /**
   * As `save`, within this call and without a copy, for a tap that changes
   * the basket: the caller hands `cart` over and changes neither it nor its
   * items afterwards (items of `now()` may be among them, as they are never
   * changed). Only once the store has loaded, as `now()` tells.
   */
  saveNow(cart: Cart): void {
    const store = this.preferences.loaded();
    if (store === null) throw new Error("the basket has not loaded yet");
    store.setEncoded(cartKey, cart, cartText);
    this.changed();
  }

  /** Stores the empty text, which reads as an empty basket. */
  async empty(): Promise<void> {
    (this.preferences.loaded() ?? (await this.preferences())).setString(cartKey, "");
    this.changed();
  }

  /**
   * `listener` gets the basket with each change from now on (and once the
   * store has loaded, if it had not); returns the function that stops it.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (this.preferences.loaded() === null) {
      this.preferences().then(
        () => this.listeners.has(listener) && listener(this.now() ?? new Cart()),
        () => undefined,
      );
    }
    return () => void this.listeners.delete(listener);
  };

  private changed(): void {
    const cart = this.now();
    if (cart === null) return;
    for (const listener of [...this.listeners]) listener(cart);
  }
}

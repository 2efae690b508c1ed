// The values kept on the device between runs: sign-in token, basket, last invoice id.
import { getPreferences, type KeyValueStore, type TextCodec } from "../platform/preferences";
import { tokenStore } from "../platform/token_store";
import { Cart } from "../records/cart";

// The store keeps the basket it decoded or was given, so each reader and
// writer works on a copy of its own.
const cartText: TextCodec<Cart> = {
  decode: (text) => Cart.fromRawJson(text),
  encode: (cart) => cart.toRawJson(),
};

/** The basket's number of items, read from the kept basket without copying it; anything unreadable is empty. */
function countIn(store: KeyValueStore): number {
  try {
    return store.getDecoded("cart", cartText)?.products.length ?? 0;
  } catch {
    return 0;
  }
}

export class AppHelper {
  /** null when no token was ever stored; "" after signing out. */
  static async getToken(): Promise<string | null> {
    return tokenStore().read();
  }

  /** The stored token if it can be read without waiting; undefined otherwise. */
  static tokenNow(): string | null | undefined {
    return tokenStore().readNow();
  }

  static async saveToken(token: string): Promise<void> {
    await tokenStore().write(token);
  }

  static async logOff(): Promise<void> {
    await tokenStore().write("");
  }

  /** The stored basket; anything unreadable (or nothing stored) is an empty basket. Never rejects. */
  static async getCart(): Promise<Cart> {
    try {
      return (await getPreferences()).getDecoded("cart", cartText)?.copy() ?? new Cart();
    } catch {
      return new Cart();
    }
  }

  /**
   * Later reads see the new basket at once: once the store has loaded, within
   * this call, before it returns. Its text is written when the page is next idle.
   */
  static async saveCart(cart: Cart): Promise<void> {
    (getPreferences.loaded() ?? (await getPreferences())).setEncoded("cart", cart.copy(), cartText);
  }

  /** The stored basket's number of items, as `getCart` would read it; null while the store has not loaded. */
  static cartCountNow(): number | null {
    const store = getPreferences.loaded();
    return store === null ? null : countIn(store);
  }

  /** The stored basket's number of items, as `getCart` would read it. Never rejects. */
  static async cartCount(): Promise<number> {
    try {
      return countIn(await getPreferences());
    } catch {
      return 0;
    }
  }

  static async emptyCart(): Promise<void> {
    (await getPreferences()).setString("cart", "");
  }

  static async saveId(id: number): Promise<void> {
    (await getPreferences()).setInt("id", id);
  }

  /** The last invoice id created on this device; null when none was. */
  static async getId(): Promise<number | null> {
    return (await getPreferences()).getInt("id");
  }
}

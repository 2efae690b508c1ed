// The values kept on the device between runs: sign-in token, basket, last
// invoice id. Their owners are parts of the app (the session, the basket
// store, the preferences); this facade reaches the parts of the app built
// last, which binds them as it is built.
import type { LazyStore } from "../platform/preferences";
import type { Cart } from "../records/cart";
import type { BasketStore } from "./basket";
import type { Session } from "./session";

interface StoredParts {
  session: Session;
  basket: BasketStore;
  preferences: LazyStore;
}

let bound: StoredParts | null = null;

function parts(): StoredParts {
  if (bound === null) throw new Error("No app is built: its stored values have no owner yet");
  return bound;
}

export class AppHelper {
  /** Called by the app as it is built; a test's fresh app binds its own parts. */
  static bind(stored: StoredParts): void {
    bound = stored;
  }

  /** null when no token was ever stored; "" after signing out. */
  static async getToken(): Promise<string | null> {
    return parts().session.token();
  }

  /** The stored token if it can be read without waiting; undefined otherwise. */
  static tokenNow(): string | null | undefined {
    return parts().session.tokenNow();
  }

  static async saveToken(token: string): Promise<void> {
    await parts().session.signIn(token);
  }

  static async logOff(): Promise<void> {
    await parts().session.signOut();
  }

  /** The stored basket; anything unreadable (or nothing stored) is an empty basket. Never rejects. */
  static async getCart(): Promise<Cart> {
    return parts().basket.get();
  }

  /**
   * Later reads see the new basket at once: once the store has loaded, within
   * this call, before it returns. Its text is written when the page is next idle.
   */
  static async saveCart(cart: Cart): Promise<void> {
    await parts().basket.save(cart);
  }

  static async emptyCart(): Promise<void> {
    await parts().basket.empty();
  }

  static async saveId(id: number): Promise<void> {
    (await parts().preferences()).setInt("id", id);
  }

  /** The last invoice id created on this device; null when none was. */
  static async getId(): Promise<number | null> {
    return (await parts().preferences()).getInt("id");
  }
}

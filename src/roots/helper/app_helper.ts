// The values kept on the device between runs: sign-in token, basket, last invoice id.
import { getPreferences } from "../../platform/preferences";
import { tokenStore } from "../../platform/token_store";
import { Cart } from "../models/cart";

export class AppHelper {
  /** null when no token was ever stored; "" after signing out. */
  static async getToken(): Promise<string | null> {
    return tokenStore().read();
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
      const text = (await getPreferences()).getString("cart");
      return text === null ? new Cart() : Cart.fromRawJson(text);
    } catch {
      return new Cart();
    }
  }

  static async saveCart(cart: Cart): Promise<void> {
    const text = cart.toRawJson();
    (await getPreferences()).setString("cart", text);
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

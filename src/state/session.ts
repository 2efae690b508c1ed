// Who is signed in on this device: the sign-in token, kept by the platform's
// token store (the secure storage on a phone). The app holds one session; the
// request path and the screens read the token through it.
import type { TokenStore } from "../platform/token_store";

export class Session {
  constructor(private readonly tokens: TokenStore) {}

  /** null when no token was ever stored; "" after signing out. */
  token(): Promise<string | null> {
    return this.tokens.read();
  }

  /** The stored token if it can be read without waiting; undefined while the store is loading. */
  tokenNow(): string | null | undefined {
    return this.tokens.readNow();
  }

  /** Later reads see the token at once; it reaches the device in the background. */
  signIn(token: string): Promise<void> {
    return this.tokens.write(token);
  }

  /** Stores the empty text: the token is never removed, only overwritten. */
  signOut(): Promise<void> {
    return this.tokens.write("");
  }
}

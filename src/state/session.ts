// Who is signed in on this device: the sign-in token, kept by the platform's
// token store (the secure storage on a phone). The app holds one session; the
// request path and the screens read the token through it.
//
// The backend may end a session on its own (a sign-out elsewhere, a revoked or
// expired token). The first request to hear so ends it here: the token goes,
// and the requests that need one wait for the customer to sign in again.
import type { TokenStore } from "../platform/token_store";

/** A sign-in asked for because the backend ended the session; settles once. */
interface Renewal {
  promise: Promise<boolean>;
  settle(signedIn: boolean): void;
}

function renewal(): Renewal {
  let settle: (signedIn: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  return { promise, settle };
}

export class Session {
  private renewing: Renewal | null = null;
  private readonly endListeners = new Set<() => void>();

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
    // Settled once written, so that a request told to go again reads the new token.
    return this.tokens.write(token).then(() => {
      if (token) this.settle(true);
    });
  }

  /** Stores the empty text: the token is never removed, only overwritten. */
  signOut(): Promise<void> {
    return this.tokens.write("").then(() => this.settle(false));
  }

  /**
   * The backend refused `token`: if it is still the stored one, the session
   * has ended, the token goes and the listeners of `onEnded` are told, once
   * for all the requests that meet it. Resolves true once the customer has
   * signed in again (ask again with the new token), false if they do not.
   */
  async end(token: string): Promise<boolean> {
    const stored = await this.tokens.read();
    const waiting = this.renewal();
    if (waiting !== null) return waiting;
    // Someone signed in again meanwhile, or out: nothing has ended now.
    if (stored !== token) return Boolean(stored);
    this.renewing = renewal();
    const { promise } = this.renewing;
    await this.tokens.write("");
    for (const listener of [...this.endListeners]) listener();
    return promise;
  }

  /** While an ended session waits for a new sign-in: what a request without a token waits for. */
  renewal(): Promise<boolean> | null {
    return this.renewing?.promise ?? null;
  }

  /** The customer left the sign-in asked for: the waiting requests give up. */
  giveUpRenewal(): void {
    this.settle(false);
  }

  private settle(signedIn: boolean): void {
    const waiting = this.renewing;
    this.renewing = null;
    waiting?.settle(signedIn);
  }

  /** Called whenever the backend has ended the session; returns the unsubscribe function. */
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => void this.endListeners.delete(listener);
  }
}

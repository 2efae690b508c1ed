// Whether the backend can be reached, as the connection bar tells it: the
// device's own view of its network, corrected by what the requests meet (the
// phone may think it is online while the backend cannot be reached). Screens
// whose request failed register here to be asked again.
import type { Connection } from "../platform/platform";
import type { TransportListener } from "./requests";

export type Reach = "online" | "offline" | "unreachable";

/** What the app says when a request got no answer at all. */
export const noAnswerText = "ارتباط با سرور برقرار نشد";

/** A request to send again: `automatic` ones also when the connection returns, the rest on a tap only. */
interface AskAgain {
  ask: () => void;
  automatic: boolean;
}

export class Reachability {
  private reach: Reach;
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Set<AskAgain>();
  private readonly detach: (() => void)[];

  constructor(
    private readonly connection: Connection,
    listenToTransport: (listener: TransportListener) => () => void,
  ) {
    this.reach = connection.online() ? "online" : "offline";
    const stopConnection = connection.subscribe((online) => {
      this.set(online ? "online" : "offline");
      if (online) this.askAgain(true);
    });
    const stopTransport = listenToTransport({
      answered: () => {
        if (this.reach === "unreachable") this.set("online");
      },
      // The device may have learnt it is offline without telling anyone yet.
      failed: () => this.set(this.connection.online() ? "unreachable" : "offline"),
    });
    this.detach = [stopConnection, stopTransport];
  }

  /** Stops listening to the device and the requests (the app's end; a test's). */
  dispose(): void {
    for (const stop of this.detach) stop();
  }

  private set(reach: Reach): void {
    if (reach === this.reach) return;
    this.reach = reach;
    for (const listener of [...this.listeners]) listener();
  }

  /** The state now; `subscribe` tells of every change. */
  current = (): Reach => this.reach;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Registers a failed request until the returned function is called. */
  onAskAgain(ask: () => void, automatic: boolean): () => void {
    const entry = { ask, automatic };
    this.waiting.add(entry);
    return () => void this.waiting.delete(entry);
  }

  /** Asks every registered request again; the customer's tap asks all, a returning connection the automatic ones. */
  askAgain(automaticOnly = false): void {
    for (const entry of [...this.waiting]) if (!automaticOnly || entry.automatic) entry.ask();
  }
}

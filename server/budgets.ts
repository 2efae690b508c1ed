// How many codes may be sent and how many wrong codes tried in a window, per
// client address and over the whole server. The per-number limits live with
// the codes themselves (auth.ts). Kept in memory: what counts is recent, and
// every entry is a spent unit of an overall budget, so the store stays small.
import { isIPv6 } from "node:net";

export interface SignInBudgetSettings {
  windowMs: number;
  codesPerAddress: number;
  codesOverall: number;
  wrongTriesPerAddress: number;
  wrongTriesOverall: number;
}

export const defaultSignInBudgets: SignInBudgetSettings = {
  windowMs: 10 * 60_000,
  codesPerAddress: 10,
  codesOverall: 200,
  wrongTriesPerAddress: 30,
  wrongTriesOverall: 1000,
};

/** One sliding window of spent units, by key and in total. */
class Window {
  private readonly times = new Map<string, number[]>();
  private total: number[] = [];

  constructor(
    private readonly windowMs: number,
    private readonly perKey: number,
    private readonly overall: number,
  ) {}

  private prune(now: number): void {
    const since = now - this.windowMs;
    if (this.total.length === 0 || this.total[0] > since) return;
    this.total = this.total.filter((t) => t > since);
    for (const [key, list] of this.times) {
      const kept = list.filter((t) => t > since);
      if (kept.length === 0) this.times.delete(key);
      else this.times.set(key, kept);
    }
  }

  allows(key: string, now: number): boolean {
    this.prune(now);
    return this.total.length < this.overall && (this.times.get(key)?.length ?? 0) < this.perKey;
  }

  spend(key: string, now: number): void {
    this.total.push(now);
    const list = this.times.get(key);
    if (list) list.push(now);
    else this.times.set(key, [now]);
  }

  clear(): void {
    this.times.clear();
    this.total = [];
  }
}

/** An IPv6 client owns its whole /64, so the budget is kept per prefix. */
function budgetKey(address: string): string {
  if (!isIPv6(address) || address.startsWith("::ffff:")) return address.replace(/^::ffff:/, "");
  const [head, tail = ""] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export class SignInBudgets {
  private readonly codes: Window;
  private readonly wrongTries: Window;

  constructor(settings: SignInBudgetSettings) {
    this.codes = new Window(settings.windowMs, settings.codesPerAddress, settings.codesOverall);
    this.wrongTries = new Window(
      settings.windowMs,
      settings.wrongTriesPerAddress,
      settings.wrongTriesOverall,
    );
  }

  mayIssue(address: string, now: number): boolean {
    return this.codes.allows(budgetKey(address), now);
  }

  issued(address: string, now: number): void {
    this.codes.spend(budgetKey(address), now);
  }

  mayTry(address: string, now: number): boolean {
    return this.wrongTries.allows(budgetKey(address), now);
  }

  wrongTry(address: string, now: number): void {
    this.wrongTries.spend(budgetKey(address), now);
  }

  clear(): void {
    this.codes.clear();
    this.wrongTries.clear();
  }
}

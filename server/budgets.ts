// The sign-in guards. Per number they live with the codes in the database
// (auth.ts), so a restart forgets none of them; per client address and per
// day over the whole server they are kept here, in memory. Nothing here is a
// lock that strangers can fill for everyone: wrong codes count only against
// the address that sent them and the number they were for, and the only
// server-wide figure, the SMS bill of a day, is far above what a few dozen
// addresses can spend.
import { isIPv6 } from "node:net";

export interface SignInBudgetSettings {
  /** Codes one client address may ask for in ten minutes. */
  codesPerAddress: number;
  /** Codes one client address may ask for in a day. */
  codesPerAddressDay: number;
  /** Codes sent by the whole server in a day: the ceiling of the SMS bill. */
  codesPerDay: number;
  /** Wrong codes one client address may send in ten minutes. */
  wrongTriesPerAddress: number;
  /** Codes a number gets at once in a day; after that, one per gap. */
  codesPerNumber: number;
  codeGapMs: number;
  /** Wrong codes for one number in a day, from anyone, before the number is guarded. */
  wrongTriesPerNumberDay: number;
}

export const defaultSignInBudgets: SignInBudgetSettings = {
  codesPerAddress: 10,
  codesPerAddressDay: 30,
  codesPerDay: 5000,
  wrongTriesPerAddress: 30,
  codesPerNumber: 5,
  codeGapMs: 10 * 60_000,
  wrongTriesPerNumberDay: 10,
};

/** Budgets that let one person sign in and out all day on their own machine (`npm start`). */
export const loopbackSignInBudgets: SignInBudgetSettings = {
  ...defaultSignInBudgets,
  codesPerAddress: 1000,
  codesPerAddressDay: 10_000,
  codesPerNumber: 1000,
  codeGapMs: 0,
};

const tenMinutes = 10 * 60_000;
export const dayMs = 24 * 3_600_000;

/** One sliding window of spent units, by key and (when it has a ceiling) in total. */
class Window {
  private readonly times = new Map<string, number[]>();
  private total: number[] = [];

  constructor(
    private readonly windowMs: number,
    private readonly perKey: number,
    private readonly overall = Infinity,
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

function ipv6Groups(address: string): string[] {
  const [head, tail = ""] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""));
}

/**
 * The key a client address is budgeted by: an IPv4 address as it is; an IPv6
 * client by its /64, which one customer owns whole (prefix 64), or by its /48
 * where the key must be dearer to come by (a guarded number).
 */
export function addressKey(address: string, prefix: 48 | 64 = 64): string {
  if (!isIPv6(address) || address.startsWith("::ffff:")) return address.replace(/^::ffff:/, "");
  return `${ipv6Groups(address)
    .slice(0, prefix / 16)
    .join(":")}::/${prefix}`;
}

export class SignInBudgets {
  private readonly codes: Window;
  private readonly codesDay: Window;
  private readonly wrongTries: Window;

  constructor(readonly settings: SignInBudgetSettings) {
    this.codes = new Window(tenMinutes, settings.codesPerAddress);
    this.codesDay = new Window(dayMs, settings.codesPerAddressDay, settings.codesPerDay);
    this.wrongTries = new Window(tenMinutes, settings.wrongTriesPerAddress);
  }

  mayIssue(address: string, now: number): boolean {
    const key = addressKey(address);
    return this.codes.allows(key, now) && this.codesDay.allows(key, now);
  }

  issued(address: string, now: number): void {
    const key = addressKey(address);
    this.codes.spend(key, now);
    this.codesDay.spend(key, now);
  }

  mayTry(address: string, now: number): boolean {
    return this.wrongTries.allows(addressKey(address), now);
  }

  wrongTry(address: string, now: number): void {
    this.wrongTries.spend(addressKey(address), now);
  }

  clear(): void {
    this.codes.clear();
    this.codesDay.clear();
    this.wrongTries.clear();
  }
}

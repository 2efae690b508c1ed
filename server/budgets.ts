// The sign-in guards. Per number they live with the codes (auth.ts), per
// client address and per day over the whole server here; all in the
// database, so a restart forgets none of them and every process of the
// server spends from the same budgets. Nothing here is a
// lock that strangers can fill for everyone: wrong codes count only against
// the address that sent them and the number they were for, and the only
// server-wide figure, the SMS bill of a day, is far above what a few dozen
// addresses can spend.
import { isIPv6 } from "node:net";
import type { Db } from "./db";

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
  constructor(
    private readonly kind: string,
    private readonly windowMs: number,
    private readonly perKey: number,
    private readonly overall = Infinity,
  ) {}

  async allows(db: Db, key: string, now: number): Promise<boolean> {
    const since = now - this.windowMs;
    const byKey = "SELECT count(*) FROM signin_spends WHERE kind = ? AND key = ? AND at > ?";
    if (((await db.value<number>(byKey, [this.kind, key, since])) ?? 0) >= this.perKey) return false;
    if (this.overall === Infinity) return true;
    const total = "SELECT count(*) FROM signin_spends WHERE kind = ? AND at > ?";
    return ((await db.value<number>(total, [this.kind, since])) ?? 0) < this.overall;
  }

  async spend(db: Db, key: string, now: number): Promise<void> {
    await db.run("DELETE FROM signin_spends WHERE kind = ? AND at <= ?", [this.kind, now - this.windowMs]);
    await db.run("INSERT INTO signin_spends (kind, key, at) VALUES (?, ?, ?)", [this.kind, key, now]);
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

/** The budgets of client addresses and of the server; each check and spend belongs in the transaction of what it guards. */
export class SignInBudgets {
  private readonly codes: Window;
  private readonly codesDay: Window;
  private readonly wrongTries: Window;

  constructor(readonly settings: SignInBudgetSettings) {
    this.codes = new Window("code", tenMinutes, settings.codesPerAddress);
    this.codesDay = new Window("code-day", dayMs, settings.codesPerAddressDay, settings.codesPerDay);
    this.wrongTries = new Window("wrong", tenMinutes, settings.wrongTriesPerAddress);
  }

  async mayIssue(db: Db, address: string, now: number): Promise<boolean> {
    const key = addressKey(address);
    return (await this.codes.allows(db, key, now)) && (await this.codesDay.allows(db, key, now));
  }

  async issued(db: Db, address: string, now: number): Promise<void> {
    const key = addressKey(address);
    await this.codes.spend(db, key, now);
    await this.codesDay.spend(db, key, now);
  }

  mayTry(db: Db, address: string, now: number): Promise<boolean> {
    return this.wrongTries.allows(db, addressKey(address), now);
  }

  wrongTry(db: Db, address: string, now: number): Promise<void> {
    return this.wrongTries.spend(db, addressKey(address), now);
  }
}

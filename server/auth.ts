import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { addressKey, dayMs, type SignInBudgetSettings } from "./budgets";
import { mustExist, type Db } from "./db";

const codeLifetimeMs = 120_000;
const triesPerCode = 5;

export const mobilePattern = /^09\d{9}$/;

export const tooManyCodes =
  "برای این شماره به‌تازگی کد فرستاده شده است؛ کد آخرین پیامک را وارد کنید یا چند دقیقه دیگر دوباره تلاش کنید";
export const tooManyCodesHere = "تعداد درخواست کد از این اتصال بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید";
export const tooManyTries = "تعداد تلاش‌های ورود بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید";
export const guardedNumber =
  "برای این شماره کدهای نادرست بسیاری فرستاده شده است؛ از همین دستگاه کد تازه بگیرید و همان را وارد کنید";

export interface UserRow {
  id: number;
  mobile: string;
  first_name: string | null;
  last_name: string | null;
  gender: number | null;
  created_at: string;
}

export type Refusal = { ok: false; code: number; message: string };

type CodeRules = Pick<SignInBudgetSettings, "codesPerNumber" | "codeGapMs" | "wrongTriesPerNumberDay">;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
}

/**
 * One-time codes and the guards that live with them, per number:
 * - a few codes at once, then one per gap (the SMS bill of a number is
 *   bounded, and its owner waits at most one gap for a code of their own);
 * - each code takes a few wrong tries per client address, so a stranger's
 *   wrong codes never spend its owner's tries;
 * - a day's wrong codes for a number are bounded: past that the number is
 *   guarded, and a code counts only from the address that asked for it, once
 *   per address and day (an IPv6 client by its /48).
 * Codes are kept only as a keyed hash. The key is made once and kept in the
 * database, so every process of the server checks the codes any of them
 * issued; a copy of the data holds only codes long dead (they last two
 * minutes).
 */
export class CodeBook {
  private key: Buffer | undefined;

  constructor(private readonly rules: CodeRules) {}

  private async digest(db: Db, mobile: string, code: string): Promise<Buffer> {
    if (!this.key) {
      await db.run(sql.addKey, [randomBytes(32).toString("hex")]);
      this.key = Buffer.from(mustExist(await db.value<string>(sql.key), "the code key"), "hex");
    }
    return createHmac("sha256", this.key).update(`${mobile}:${code}`).digest();
  }

  private async guarded(db: Db, mobile: string, now: number): Promise<boolean> {
    return (
      ((await db.value<number>(sql.wrongForNumber, [mobile, now - dayMs])) ?? 0) >=
      this.rules.wrongTriesPerNumberDay
    );
  }

  /** Whether this address sent a wrong code for the number in the last day (a guarded number's once). */
  private async triedWrong(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
    return (
      ((await db.value<number>(sql.wrongFromBlock, [mobile, addressKey(address, 48), now - dayMs])) ?? 0) > 0
    );
  }

  /** A new code for the number; to be called inside a transaction. */
  async issue(
    db: Db,
    mobile: string,
    address: string,
    now: number,
  ): Promise<{ ok: true; code: string } | Refusal> {
    // What is older than a day counts for nothing any more.
    await db.run(sql.forget, [now - dayMs]);
    await db.run(sql.forgetTries, [now - dayMs]);
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    const hash = (await this.digest(db, mobile, code)).toString("hex");
    const requester = addressKey(address, 48);
    if (await this.guarded(db, mobile, now)) {
      // One code of its own for each address that has not guessed wrong; strangers cannot take it away.
      if (await this.triedWrong(db, mobile, address, now))
        return { ok: false, code: 429, message: guardedNumber };
      await db.run(sql.supersedeOwn, [mobile, requester]);
    } else {
      const { count, newest } = (await db.get<{ count: number; newest: number | null }>(sql.recent, [
        mobile,
        now - dayMs,
      ])) ?? { count: 0, newest: null };
      if (count >= this.rules.codesPerNumber && newest !== null && now - newest < this.rules.codeGapMs)
        return { ok: false, code: 429, message: tooManyCodes };
      // Only the newest code of a number counts.
      await db.run(sql.supersede, [mobile]);
    }
    await db.run(sql.add, [mobile, hash, now, now + codeLifetimeMs, requester]);
    return { ok: true, code };
  }

  /** Checks a code sent for the number; to be called inside a transaction. */
  async check(
    db: Db,
    mobile: string,
    code: string,
    address: string,
    now: number,
  ): Promise<{ ok: true } | Refusal> {
    const wrong: Refusal = { ok: false, code: 401, message: "کد تایید نادرست است" };
    const guarded = await this.guarded(db, mobile, now);
    if (guarded && (await this.triedWrong(db, mobile, address, now)))
      return { ok: false, code: 429, message: guardedNumber };
    const requester = addressKey(address, 48);
    const row = guarded
      ? await db.get<CodeRow>(sql.newestOwn, [mobile, requester])
      : await db.get<CodeRow>(sql.newest, [mobile]);
    if (!row) return guarded ? { ok: false, code: 429, message: guardedNumber } : wrong;
    const key = addressKey(address);
    if (((await db.value<number>(sql.wrongOnCode, [row.id, key])) ?? 0) >= triesPerCode)
      return { ok: false, code: 429, message: "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید" };
    if (row.expires_at <= now)
      return { ok: false, code: 410, message: "کد تایید منقضی شده است؛ کد تازه بگیرید" };
    if (!/^\d{6}$/.test(code)) return wrong;
    if (!timingSafeEqual(await this.digest(db, mobile, code), Buffer.from(row.code_hash, "hex"))) {
      await db.run(sql.wrongTry, [row.id, mobile, key, requester, now]);
      return wrong;
    }
    await db.run(sql.use, [row.id]);
    return { ok: true };
  }
}

const sql = {
  addKey: "INSERT INTO server_keys (name, value) VALUES ('codes', ?) ON CONFLICT DO NOTHING",
  key: "SELECT value FROM server_keys WHERE name = 'codes'",
  forget: "DELETE FROM otp_codes WHERE created_at <= ?",
  forgetTries: "DELETE FROM otp_wrong_tries WHERE at <= ?",
  recent:
    "SELECT count(*) AS count, max(created_at) AS newest FROM otp_codes WHERE mobile = ? AND created_at > ?",
  supersede: "UPDATE otp_codes SET used = 1 WHERE mobile = ? AND used = 0",
  supersedeOwn: "UPDATE otp_codes SET used = 1 WHERE mobile = ? AND requester = ? AND used = 0",
  add: "INSERT INTO otp_codes (mobile, code_hash, created_at, expires_at, requester) VALUES (?, ?, ?, ?, ?)",
  newest:
    "SELECT id, code_hash, created_at, expires_at FROM otp_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1",
  newestOwn:
    "SELECT id, code_hash, created_at, expires_at FROM otp_codes WHERE mobile = ? AND requester = ? AND used = 0 ORDER BY id DESC LIMIT 1",
  wrongForNumber: "SELECT count(*) FROM otp_wrong_tries WHERE mobile = ? AND at > ?",
  wrongFromBlock: "SELECT count(*) FROM otp_wrong_tries WHERE mobile = ? AND block = ? AND at > ?",
  wrongOnCode: "SELECT count(*) FROM otp_wrong_tries WHERE code_id = ? AND address = ?",
  wrongTry: "INSERT INTO otp_wrong_tries (code_id, mobile, address, block, at) VALUES (?, ?, ?, ?, ?)",
  use: "UPDATE otp_codes SET used = 1 WHERE id = ?",
  addUser: "INSERT INTO users (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING",
  user: "SELECT * FROM users WHERE mobile = ?",
  forgetTokens: "DELETE FROM tokens WHERE created_at <= ?",
  addToken: "INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)",
  revoke: "DELETE FROM tokens WHERE token_hash = ?",
  revokeAll: "DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)",
  tokenUser: `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.created_at > ?`,
};

export async function ensureUser(db: Db, mobile: string): Promise<UserRow> {
  await db.run(sql.addUser, [mobile, new Date().toISOString()]);
  return mustExist(await db.get<UserRow>(sql.user, [mobile]), `user ${mobile}`);
}

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export const defaultTokenLifetimeDays = 90;
/** The longest lifetime TOKEN_DAYS may set: a token older than that is dead under any setting. */
export const maxTokenLifetimeDays = 3650;

/**
 * A fresh 256-bit bearer token; only its hash is stored. A token's age is
 * compared with the lifetime set when it is used, so a lifetime lowered for a
 * while and raised again loses no token; only those older than any lifetime
 * could be are pruned, here on the way in.
 */
export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  // Two statements, not one transaction: neither depends on the other.
  await db.run(sql.forgetTokens, [new Date(now - maxTokenLifetimeDays * dayMs).toISOString()]);
  await db.run(sql.addToken, [hashToken(token), userId, new Date(now).toISOString()]);
  return token;
}

export async function userForToken(
  db: Db,
  token: string | undefined,
  now: number,
  lifetimeMs: number,
): Promise<UserRow | undefined> {
  if (!token) return undefined;
  return db.get<UserRow>(sql.tokenUser, [hashToken(token), new Date(now - lifetimeMs).toISOString()]);
}

/** Ends one token (a sign-out); whether it was a live one. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  return (await db.run(sql.revoke, [hashToken(token)])) > 0;
}

/** Ends every token of the user with this mobile number; how many there were. */
export function revokeTokensOf(db: Db, mobile: string): Promise<number> {
  return db.run(sql.revokeAll, [mobile]);
}

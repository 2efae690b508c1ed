import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { addressKey, dayMs, type SignInBudgetSettings } from "./budgets";
import { mustExist, preparedOnce, type Db } from "./db";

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
 * Codes are kept only as a keyed hash; the key lives in this process, so a
 * restart simply voids the codes still waiting (they last two minutes).
 */
export class CodeBook {
  private readonly key = randomBytes(32);
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly rules: CodeRules,
  ) {
    this.sql = {
      forget: db.prepare<[number]>("DELETE FROM otp_codes WHERE created_at <= ?"),
      forgetTries: db.prepare<[number]>("DELETE FROM otp_wrong_tries WHERE at <= ?"),
      recent: db.prepare<[string, number], { count: number; newest: number | null }>(
        "SELECT count(*) AS count, max(created_at) AS newest FROM otp_codes WHERE mobile = ? AND created_at > ?",
      ),
      supersede: db.prepare<[string]>("UPDATE otp_codes SET used = 1 WHERE mobile = ? AND used = 0"),
      supersedeOwn: db.prepare<[string, string]>(
        "UPDATE otp_codes SET used = 1 WHERE mobile = ? AND requester = ? AND used = 0",
      ),
      add: db.prepare<[string, string, number, number, string]>(
        "INSERT INTO otp_codes (mobile, code_hash, created_at, expires_at, requester) VALUES (?, ?, ?, ?, ?)",
      ),
      newest: db.prepare<[string], CodeRow>(
        "SELECT id, code_hash, created_at, expires_at FROM otp_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1",
      ),
      newestOwn: db.prepare<[string, string], CodeRow>(
        "SELECT id, code_hash, created_at, expires_at FROM otp_codes WHERE mobile = ? AND requester = ? AND used = 0 ORDER BY id DESC LIMIT 1",
      ),
      wrongForNumber: db
        .prepare<[string, number], number>("SELECT count(*) FROM otp_wrong_tries WHERE mobile = ? AND at > ?")
        .pluck(),
      wrongFromBlock: db
        .prepare<[string, string, number], number>(
          "SELECT count(*) FROM otp_wrong_tries WHERE mobile = ? AND block = ? AND at > ?",
        )
        .pluck(),
      wrongOnCode: db
        .prepare<[number, string], number>(
          "SELECT count(*) FROM otp_wrong_tries WHERE code_id = ? AND address = ?",
        )
        .pluck(),
      wrongTry: db.prepare<[number, string, string, string, number]>(
        "INSERT INTO otp_wrong_tries (code_id, mobile, address, block, at) VALUES (?, ?, ?, ?, ?)",
      ),
      use: db.prepare<[number]>("UPDATE otp_codes SET used = 1 WHERE id = ?"),
    };
  }

  private digest(mobile: string, code: string): Buffer {
    return createHmac("sha256", this.key).update(`${mobile}:${code}`).digest();
  }

  private guarded(mobile: string, now: number): boolean {
    return (this.sql.wrongForNumber.get(mobile, now - dayMs) ?? 0) >= this.rules.wrongTriesPerNumberDay;
  }

  /** Whether this address sent a wrong code for the number in the last day (a guarded number's once). */
  private triedWrong(mobile: string, address: string, now: number): boolean {
    return (this.sql.wrongFromBlock.get(mobile, addressKey(address, 48), now - dayMs) ?? 0) > 0;
  }

  issue(mobile: string, address: string, now: number): { ok: true; code: string } | Refusal {
    return this.db
      .transaction((): { ok: true; code: string } | Refusal => {
        // What is older than a day counts for nothing any more.
        this.sql.forget.run(now - dayMs);
        this.sql.forgetTries.run(now - dayMs);
        const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
        const hash = this.digest(mobile, code).toString("hex");
        const requester = addressKey(address, 48);
        if (this.guarded(mobile, now)) {
          // One code of its own for each address that has not guessed wrong; strangers cannot take it away.
          if (this.triedWrong(mobile, address, now)) return { ok: false, code: 429, message: guardedNumber };
          this.sql.supersedeOwn.run(mobile, requester);
        } else {
          const { count, newest } = this.sql.recent.get(mobile, now - dayMs) ?? { count: 0, newest: null };
          if (count >= this.rules.codesPerNumber && newest !== null && now - newest < this.rules.codeGapMs)
            return { ok: false, code: 429, message: tooManyCodes };
          // Only the newest code of a number counts.
          this.sql.supersede.run(mobile);
        }
        this.sql.add.run(mobile, hash, now, now + codeLifetimeMs, requester);
        return { ok: true, code };
      })
      .immediate();
  }

  check(mobile: string, code: string, address: string, now: number): { ok: true } | Refusal {
    return this.db
      .transaction((): { ok: true } | Refusal => {
        const wrong: Refusal = { ok: false, code: 401, message: "کد تایید نادرست است" };
        const guarded = this.guarded(mobile, now);
        if (guarded && this.triedWrong(mobile, address, now))
          return { ok: false, code: 429, message: guardedNumber };
        const requester = addressKey(address, 48);
        const row = guarded ? this.sql.newestOwn.get(mobile, requester) : this.sql.newest.get(mobile);
        if (!row) return guarded ? { ok: false, code: 429, message: guardedNumber } : wrong;
        const key = addressKey(address);
        if ((this.sql.wrongOnCode.get(row.id, key) ?? 0) >= triesPerCode)
          return { ok: false, code: 429, message: "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید" };
        if (row.expires_at <= now)
          return { ok: false, code: 410, message: "کد تایید منقضی شده است؛ کد تازه بگیرید" };
        if (!/^\d{6}$/.test(code)) return wrong;
        if (!timingSafeEqual(this.digest(mobile, code), Buffer.from(row.code_hash, "hex"))) {
          this.sql.wrongTry.run(row.id, mobile, key, requester, now);
          return wrong;
        }
        this.sql.use.run(row.id);
        return { ok: true };
      })
      .immediate();
  }
}

const statements = preparedOnce((db) => ({
  addUser: db.prepare<[string, string]>(
    "INSERT INTO users (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING",
  ),
  user: db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ?"),
  forgetTokens: db.prepare<[string]>("DELETE FROM tokens WHERE created_at <= ?"),
  addToken: db.prepare<[string, number, string]>(
    "INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)",
  ),
  revoke: db.prepare<[string]>("DELETE FROM tokens WHERE token_hash = ?"),
  revokeAll: db.prepare<[string]>(
    "DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)",
  ),
  tokenUser: db.prepare<[string, string], UserRow>(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.created_at > ?`,
  ),
}));

export function ensureUser(db: Db, mobile: string): UserRow {
  const sql = statements(db);
  sql.addUser.run(mobile, new Date().toISOString());
  return mustExist(sql.user.get(mobile), `user ${mobile}`);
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
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  const sql = statements(db);
  db.transaction(() => {
    sql.forgetTokens.run(new Date(now - maxTokenLifetimeDays * dayMs).toISOString());
    sql.addToken.run(hashToken(token), userId, new Date(now).toISOString());
  }).immediate();
  return token;
}

export function userForToken(
  db: Db,
  token: string | undefined,
  now: number,
  lifetimeMs: number,
): UserRow | undefined {
  if (!token) return undefined;
  return statements(db).tokenUser.get(hashToken(token), new Date(now - lifetimeMs).toISOString());
}

/** Ends one token (a sign-out); whether it was a live one. */
export function revokeToken(db: Db, token: string): boolean {
  return statements(db).revoke.run(hashToken(token)).changes > 0;
}

/** Ends every token of the user with this mobile number; how many there were. */
export function revokeTokensOf(db: Db, mobile: string): number {
  return statements(db).revokeAll.run(mobile).changes;
}

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { mustExist, preparedOnce, type Db } from "./db";

const codeLifetimeMs = 120_000;
const codeWindowMs = 10 * 60_000;
const codesPerWindow = 5;
const triesPerCode = 5;

export const mobilePattern = /^09\d{9}$/;

export const tooManyCodes = "تعداد درخواست کد بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید";
export const tooManyTries = "تعداد تلاش‌های ورود بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید";

export interface UserRow {
  id: number;
  mobile: string;
  first_name: string | null;
  last_name: string | null;
  gender: number | null;
  created_at: string;
}

export type Refusal = { ok: false; code: number; message: string };

// Codes are kept only as a keyed hash; the key lives in this process, so a
// restart simply voids the codes still waiting (they last two minutes).
export class CodeBook {
  private readonly key = randomBytes(32);
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = {
      recent: db
        .prepare<[string, number], number>(
          "SELECT count(*) FROM otp_codes WHERE mobile = ? AND created_at > ?",
        )
        .pluck(),
      forget: db.prepare<[number]>("DELETE FROM otp_codes WHERE created_at <= ?"),
      supersede: db.prepare<[string]>("UPDATE otp_codes SET used = 1 WHERE mobile = ? AND used = 0"),
      add: db.prepare<[string, string, number, number]>(
        "INSERT INTO otp_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ),
      newest: db.prepare<
        [string],
        { id: number; code_hash: string; expires_at: number; failed_tries: number }
      >(
        "SELECT id, code_hash, expires_at, failed_tries FROM otp_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1",
      ),
      wrongTry: db.prepare<[number]>("UPDATE otp_codes SET failed_tries = failed_tries + 1 WHERE id = ?"),
      use: db.prepare<[number]>("UPDATE otp_codes SET used = 1 WHERE id = ?"),
    };
  }

  private digest(mobile: string, code: string): Buffer {
    return createHmac("sha256", this.key).update(`${mobile}:${code}`).digest();
  }

  issue(mobile: string, now: number): { ok: true; code: string } | Refusal {
    if ((this.sql.recent.get(mobile, now - codeWindowMs) ?? 0) >= codesPerWindow) {
      return { ok: false, code: 429, message: tooManyCodes };
    }
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    this.db
      .transaction(() => {
        // Codes older than the window count for nothing any more.
        this.sql.forget.run(now - codeWindowMs);
        // Only the newest code of a number counts.
        this.sql.supersede.run(mobile);
        this.sql.add.run(mobile, this.digest(mobile, code).toString("hex"), now, now + codeLifetimeMs);
      })
      .immediate();
    return { ok: true, code };
  }

  check(mobile: string, code: string, now: number): { ok: true } | Refusal {
    const row = this.sql.newest.get(mobile);
    const wrong: Refusal = { ok: false, code: 401, message: "کد تایید نادرست است" };
    if (!row) return wrong;
    if (row.failed_tries >= triesPerCode) {
      return { ok: false, code: 429, message: "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید" };
    }
    if (row.expires_at <= now)
      return { ok: false, code: 410, message: "کد تایید منقضی شده است؛ کد تازه بگیرید" };
    if (!/^\d{6}$/.test(code)) return wrong;
    if (!timingSafeEqual(this.digest(mobile, code), Buffer.from(row.code_hash, "hex"))) {
      this.sql.wrongTry.run(row.id);
      return wrong;
    }
    this.sql.use.run(row.id);
    return { ok: true };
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

/**
 * A fresh 256-bit bearer token; only its hash is stored. Tokens past their
 * lifetime are pruned here, on the way in.
 */
export function issueToken(
  db: Db,
  userId: number,
  now = Date.now(),
  lifetimeMs = defaultTokenLifetimeDays * 86_400_000,
): string {
  const token = randomBytes(32).toString("base64url");
  const sql = statements(db);
  db.transaction(() => {
    sql.forgetTokens.run(new Date(now - lifetimeMs).toISOString());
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

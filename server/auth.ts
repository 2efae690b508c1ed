import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";

export const codeLifetimeMs = 120_000;
export const codeWindowMs = 10 * 60_000;
export const codesPerWindow = 5;
export const triesPerCode = 5;

export const mobilePattern = /^09\d{9}$/;

export const tooManyCodes = "تعداد درخواست کد بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید";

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

  constructor(private readonly db: Db) {}

  private digest(mobile: string, code: string): Buffer {
    return createHmac("sha256", this.key).update(`${mobile}:${code}`).digest();
  }

  issue(mobile: string, now: number): { ok: true; code: string } | Refusal {
    const { n } = this.db
      .prepare("SELECT count(*) AS n FROM otp_codes WHERE mobile = ? AND created_at > ?")
      .get(mobile, now - codeWindowMs) as { n: number };
    if (n >= codesPerWindow) {
      return { ok: false, code: 429, message: tooManyCodes };
    }
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    this.db
      .transaction(() => {
        // Codes older than the window count for nothing any more.
        this.db.prepare("DELETE FROM otp_codes WHERE created_at <= ?").run(now - codeWindowMs);
        // Only the newest code of a number counts.
        this.db.prepare("UPDATE otp_codes SET used = 1 WHERE mobile = ? AND used = 0").run(mobile);
        this.db
          .prepare("INSERT INTO otp_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)")
          .run(mobile, this.digest(mobile, code).toString("hex"), now, now + codeLifetimeMs);
      })
      .immediate();
    return { ok: true, code };
  }

  check(mobile: string, code: string, now: number): { ok: true } | Refusal {
    const row = this.db
      .prepare(
        "SELECT id, code_hash, expires_at, failed_tries FROM otp_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1",
      )
      .get(mobile) as { id: number; code_hash: string; expires_at: number; failed_tries: number } | undefined;
    const wrong: Refusal = { ok: false, code: 401, message: "کد تایید نادرست است" };
    if (!row) return wrong;
    if (row.failed_tries >= triesPerCode) {
      return { ok: false, code: 429, message: "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید" };
    }
    if (row.expires_at <= now)
      return { ok: false, code: 410, message: "کد تایید منقضی شده است؛ کد تازه بگیرید" };
    if (!/^\d{6}$/.test(code)) return wrong;
    if (!timingSafeEqual(this.digest(mobile, code), Buffer.from(row.code_hash, "hex"))) {
      this.db.prepare("UPDATE otp_codes SET failed_tries = failed_tries + 1 WHERE id = ?").run(row.id);
      return wrong;
    }
    this.db.prepare("UPDATE otp_codes SET used = 1 WHERE id = ?").run(row.id);
    return { ok: true };
  }
}

export function ensureUser(db: Db, mobile: string): UserRow {
  db.prepare("INSERT INTO users (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING").run(
    mobile,
    new Date().toISOString(),
  );
  return db.prepare("SELECT * FROM users WHERE mobile = ?").get(mobile) as UserRow;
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
  db.transaction(() => {
    db.prepare("DELETE FROM tokens WHERE created_at <= ?").run(new Date(now - lifetimeMs).toISOString());
    db.prepare("INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)").run(
      hashToken(token),
      userId,
      new Date(now).toISOString(),
    );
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
  return db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.created_at > ?`,
    )
    .get(hashToken(token), new Date(now - lifetimeMs).toISOString()) as UserRow | undefined;
}

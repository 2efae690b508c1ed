// Lesson videos of paid courses are served only on signed addresses: the
// address /CourseFiles hands out names the file, the user and an expiry, and
// carries an HMAC of the three. A plain <video src> can use it as it stands,
// Range requests included, because nothing travels in headers.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";
import { absolute } from "./records";

const lessonPathPrefix = "/media/videos/";

export const defaultLessonLinkSeconds = 4 * 3600;

/** The user a free course's addresses are signed for: anyone may hold them. */
export const anyone = 0;

export interface LessonLinkOptions {
  /** Key of the signatures; a fresh random one when absent, so links die with the process. */
  secret?: string;
  /** How long a signed address stays valid. */
  lifetimeSeconds: number;
  now: () => number;
}

export type LessonAccess = { ok: true; signed: boolean } | { ok: false; code: 403 | 404; message: string };

export class LessonLinks {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    private readonly options: LessonLinkOptions,
  ) {
    this.key = options.secret ? Buffer.from(options.secret, "utf8") : randomBytes(32);
  }

  private async freeOnly(path: string): Promise<boolean | undefined> {
    // A file counts as free only when every course that lists it is free.
    // An aggregate always yields its one row: null when no course lists the file.
    const free =
      (await this.db.value<number | null>(
        `SELECT min(courses.is_free) FROM course_files
         JOIN courses ON courses.id = course_files.course_id WHERE course_files.url = ?`,
        [path],
      )) ?? null;
    return free === null ? undefined : free === 1;
  }

  private signature(path: string, user: number, expires: number): Buffer {
    return createHmac("sha256", this.key).update(`${path}\n${user}\n${expires}`).digest();
  }

  /** The absolute address of a stored lesson path for this user. */
  async address(origin: string, path: string, user: number): Promise<string> {
    if (!path.startsWith(lessonPathPrefix) || (await this.freeOnly(path))) return absolute(origin, path);
    const expires = Math.floor(this.options.now() / 1000) + this.options.lifetimeSeconds;
    const signature = this.signature(path, user, expires).toString("base64url");
    return `${origin}${path}?u=${user}&e=${expires}&s=${signature}`;
  }

  /** Whether a request for this lesson path, with these query members, may have the file. */
  async check(path: string, query: (name: string) => string | undefined): Promise<LessonAccess> {
    const free = await this.freeOnly(path);
    if (free === undefined) return { ok: false, code: 404, message: "چنین درسی وجود ندارد" };
    if (free) return { ok: true, signed: false };
    const user = query("u");
    const expires = query("e");
    const signature = query("s") ?? "";
    const refused = { ok: false, code: 403, message: "این درس فقط برای دارندگان دوره است" } as const;
    if (!user || !/^\d{1,15}$/.test(user) || !expires || !/^\d{1,12}$/.test(expires)) return refused;
    // Exactly the 43 characters address() writes: Node's decoder would also take padding and stray characters.
    if (!/^[A-Za-z0-9_-]{43}$/.test(signature)) return refused;
    const given = Buffer.from(signature, "base64url");
    const wanted = this.signature(path, Number(user), Number(expires));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return refused;
    if (Number(expires) * 1000 <= this.options.now())
      return {
        ok: false,
        code: 403,
        message: "نشانی این درس منقضی شده است؛ فهرست درس‌ها را دوباره باز کنید",
      };
    return { ok: true, signed: true };
  }
}

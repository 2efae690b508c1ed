// Lesson videos of paid courses are served only on signed addresses. The
// address /CourseFiles hands out names the file and an expiry and carries a
// signature of the two; a plain <video src> can use it as it stands, Range
// requests included, because nothing travels in headers. The expiry is
// rounded to a window, and the customer is not in it, so every customer gets
// the same address for a lesson within a window and a CDN or shared cache can
// keep one copy of the bytes: an address is worth what the customer's token
// was worth to get it, for as long as it lasts, whoever holds it.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";
import { absolute } from "./records";
import { presignGet, type S3Bucket } from "./s3_presign";

const lessonPathPrefix = "/media/videos/";

export const defaultLessonLinkSeconds = 4 * 3600;
export const defaultLessonWindowSeconds = 900;

/** Where lesson bytes are fetched from, and so how their addresses are signed. */
export type LessonHost =
  /** This backend, which checks its own signatures. */
  | { kind: "here" }
  /** A CDN host with the same paths, which checks the same signature or asks this backend. */
  | { kind: "cdn"; origin: string }
  /** An S3-compatible bucket holding the videos folder, which checks its own presigned addresses. */
  | { kind: "s3"; bucket: S3Bucket };

export interface LessonLinkOptions {
  /** Key of the signatures; a fresh random one when absent, so links die with the process. */
  secret?: string;
  /** How long a signed address stays valid at least. */
  lifetimeSeconds: number;
  /** Addresses handed out within one window are the same, and live up to one window longer. */
  windowSeconds: number;
  host: LessonHost;
  now: () => number;
}

export type LessonAccess =
  /** `signedUntil`: the signature's expiry (Unix seconds); undefined for a free lesson. */
  { ok: true; signedUntil: number | undefined } | { ok: false; code: 403 | 404; message: string };

/** The window a moment (milliseconds) falls in, and the expiry every address of that window carries. */
export function lessonWindow(now: number, lifetimeSeconds: number, windowSeconds: number) {
  const start = Math.floor(now / 1000 / windowSeconds) * windowSeconds;
  return { start, expires: start + windowSeconds + lifetimeSeconds };
}

/** The object a stored lesson path names in the bucket: the videos folder is the bucket's top. */
function objectKey(bucket: S3Bucket, path: string): string | undefined {
  if (path.startsWith(lessonPathPrefix)) return path.slice(lessonPathPrefix.length);
  if (!path.startsWith(`${bucket.url}/`)) return undefined;
  try {
    return decodeURIComponent(path.slice(bucket.url.length + 1));
  } catch {
    return undefined;
  }
}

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

  private signature(path: string, expires: number): Buffer {
    return createHmac("sha256", this.key).update(`${path}\n${expires}`).digest();
  }

  private signed(origin: string, path: string, expires: number): string {
    return `${origin}${path}?expires=${expires}&signature=${this.signature(path, expires).toString("base64url")}`;
  }

  /**
   * The absolute address of a stored lesson path. On another host every
   * lesson is signed (that host cannot tell the free ones); an address stored
   * whole on a host no setting names is handed out as stored.
   */
  async address(origin: string, path: string): Promise<string> {
    const { host, lifetimeSeconds, windowSeconds } = this.options;
    const { start, expires } = lessonWindow(this.options.now(), lifetimeSeconds, windowSeconds);
    if (host.kind === "s3") {
      const key = objectKey(host.bucket, path);
      return key ? presignGet(host.bucket, key, start, expires - start) : absolute(origin, path);
    }
    if (host.kind === "cdn") {
      if (path.startsWith(lessonPathPrefix)) return this.signed(host.origin, path, expires);
      if (path.startsWith(`${host.origin}/`))
        return this.signed(host.origin, path.slice(host.origin.length), expires);
      return absolute(origin, path);
    }
    if (!path.startsWith(lessonPathPrefix) || (await this.freeOnly(path))) return absolute(origin, path);
    return this.signed(origin, path, expires);
  }

  /** Whether a request for this lesson path, with these query members, may have the file. */
  async check(path: string, query: (name: string) => string | undefined): Promise<LessonAccess> {
    const free = await this.freeOnly(path);
    if (free === undefined) return { ok: false, code: 404, message: "چنین درسی وجود ندارد" };
    if (free) return { ok: true, signedUntil: undefined };
    const expires = query("expires");
    const signature = query("signature") ?? "";
    const refused = { ok: false, code: 403, message: "این درس فقط برای دارندگان دوره است" } as const;
    if (!expires || !/^\d{1,12}$/.test(expires)) return refused;
    // Exactly the 43 characters address() writes: Node's decoder would also take padding and stray characters.
    if (!/^[A-Za-z0-9_-]{43}$/.test(signature)) return refused;
    const given = Buffer.from(signature, "base64url");
    const wanted = this.signature(path, Number(expires));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return refused;
    if (Number(expires) * 1000 <= this.options.now())
      return {
        ok: false,
        code: 403,
        message: "نشانی این درس منقضی شده است؛ فهرست درس‌ها را دوباره باز کنید",
      };
    return { ok: true, signedUntil: Number(expires) };
  }
}

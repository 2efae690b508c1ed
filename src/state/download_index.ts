// The record of the lessons kept on the device, stored as JSON text in the
// preferences. Finished downloads are listed apart from the ones begun and not
// finished, so a killed app leaves nothing behind that claims to be complete;
// an unfinished one is remembered so that it can go on from what was kept.

/** A lesson as its card offers it for download. */
export interface LessonToKeep {
  /** The lesson's name, as its list names it (see lesson_key). */
  name: string;
  /** What a copy kept before lessons were named by their list is kept under. */
  formerName?: string;
  /** The lesson's address as the course's file list gives it, signature and all: fetched from. */
  url: string;
  title: string;
  time: string;
  picture: string;
  courseId: number;
  /** Free lessons are shown to whoever uses the device; a paid one to its owner only. */
  free: boolean;
  /** Known on the free course page; a paid course's name comes from the profile. */
  courseName?: string;
}

export interface KeptLesson {
  /** The lesson's name; a copy kept before lessons were named by their list carries its former name. */
  name: string;
  title: string;
  time: string;
  picture: string;
  courseId: number;
  courseName: string;
  /** Hash of the owner's mobile number; null for a free lesson. */
  owner: string | null;
  /** The stored file's name in the lesson store. */
  file: string;
  bytes: number;
  /** ISO time the download finished. */
  savedAt: string;
}

/**
 * A download begun and not finished (on its way, or held until the connection
 * is back). Its address is not kept: it may carry a signature that expires, so
 * it goes on from the address its lesson's card offers then.
 */
export type HeldDownload = Pick<
  KeptLesson,
  "name" | "title" | "time" | "picture" | "courseId" | "courseName" | "owner" | "file"
> & {
  /** ISO time it began or last went on; one left alone for long is given up. */
  heldAt: string;
  /** Started by the queue, which goes on with it (not its card). */
  queued?: true;
};

/** Which owner the stored sign-in token belongs to, both as hashes. */
export interface KnownSession {
  token: string;
  owner: string;
}

export interface DownloadIndex {
  lessons: KeptLesson[];
  held: HeldDownload[];
  session: KnownSession | null;
}

export const emptyIndex = (): DownloadIndex => ({ lessons: [], held: [], session: null });

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readLesson(value: unknown): KeptLesson | null {
  if (typeof value !== "object" || value === null) return null;
  const o = value as Record<string, unknown>;
  const { courseId, bytes } = o;
  // Records kept before lessons were named by their list have their address instead.
  const name = isText(o.name) ? o.name : o.url;
  const texts = [name, o.title, o.time, o.picture, o.courseName, o.file, o.savedAt];
  if (
    !texts.every(isText) ||
    !Number.isSafeInteger(courseId) ||
    !Number.isSafeInteger(bytes) ||
    (bytes as number) < 0
  ) {
    return null;
  }
  if (o.owner !== null && !isText(o.owner)) return null;
  return {
    name: name as string,
    title: o.title as string,
    time: o.time as string,
    picture: o.picture as string,
    courseId: courseId as number,
    courseName: o.courseName as string,
    owner: o.owner,
    file: o.file as string,
    bytes: bytes as number,
    savedAt: o.savedAt as string,
  };
}

function readHeld(value: unknown): HeldDownload | null {
  if (typeof value !== "object" || value === null) return null;
  const o = value as Record<string, unknown>;
  const texts = [o.name, o.title, o.time, o.picture, o.courseName, o.file, o.heldAt];
  if (!texts.every(isText) || !Number.isSafeInteger(o.courseId)) return null;
  if (o.owner !== null && !isText(o.owner)) return null;
  return {
    name: o.name as string,
    title: o.title as string,
    time: o.time as string,
    picture: o.picture as string,
    courseId: o.courseId as number,
    courseName: o.courseName as string,
    owner: o.owner,
    file: o.file as string,
    heldAt: o.heldAt as string,
    ...(o.queued === true ? { queued: true as const } : {}),
  };
}

/**
 * Reads the stored text. Anything unreadable is an empty index (its files are
 * then removed as strays); a single bad record is dropped, not the rest.
 */
export function readIndex(text: string | null): DownloadIndex {
  if (text === null || text === "") return emptyIndex();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return emptyIndex();
  }
  if (typeof json !== "object" || json === null) return emptyIndex();
  const o = json as Record<string, unknown>;
  const lessons = Array.isArray(o.lessons) ? o.lessons.map(readLesson).filter((l) => l !== null) : [];
  // Absent from indexes written before downloads could be held.
  const held = Array.isArray(o.held) ? o.held.map(readHeld).filter((h) => h !== null) : [];
  const s = o.session as Record<string, unknown> | null | undefined;
  const session = s && isText(s.token) && isText(s.owner) ? { token: s.token, owner: s.owner } : null;
  return { lessons, held, session };
}

export function writeIndex(index: DownloadIndex): string {
  return JSON.stringify(index);
}

/** The owner the current token belongs to, if this device has learnt it. */
export function currentOwner(index: DownloadIndex, tokenHash: string | null): string | null {
  return tokenHash !== null && index.session?.token === tokenHash ? index.session.owner : null;
}

/** Whether a free or paid lesson's download is the signed-in owner's to see. */
export function visibleTo(item: { owner: string | null }, owner: string | null): boolean {
  return item.owner === null || (owner !== null && item.owner === owner);
}

/** Free lessons, and paid ones of the signed-in owner. */
export function visibleLessons(index: DownloadIndex, owner: string | null): KeptLesson[] {
  return index.lessons.filter((l) => visibleTo(l, owner));
}

export interface CourseGroup {
  courseId: number;
  courseName: string;
  lessons: KeptLesson[];
  bytes: number;
}

/** Lessons by course, courses in the order their first lesson was kept. */
export function groupByCourse(lessons: readonly KeptLesson[]): CourseGroup[] {
  const groups = new Map<string, CourseGroup>();
  for (const lesson of lessons) {
    // A free and a paid course may share an id on different lists, so the name counts too.
    const key = `${lesson.courseId}\u0000${lesson.courseName}`;
    let group = groups.get(key);
    if (!group) {
      group = { courseId: lesson.courseId, courseName: lesson.courseName, lessons: [], bytes: 0 };
      groups.set(key, group);
    }
    group.lessons.push(lesson);
    group.bytes += lesson.bytes;
  }
  return [...groups.values()];
}

const units = ["بایت", "کیلوبایت", "مگابایت", "گیگابایت"] as const;

/** A size in Persian digits: "۱٫۵ مگابایت". */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // Shown in the next unit from 1000 on, so a size never reads as four digits.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value.toLocaleString("fa-IR", { maximumFractionDigits: unit === 0 || value >= 100 ? 0 : 1 });
  return `${digits} ${units[unit]}`;
}

/** A share of a download in Persian digits: "۴۲٪". */
export function percentText(received: number, total: number): string {
  const share = total > 0 ? Math.min(1, received / total) : 0;
  return share.toLocaleString("fa-IR", { style: "percent", maximumFractionDigits: 0 });
}

// How far each customer is in their courses, as this device saw it: the
// lessons of each course in the order its list last gave them, which of them
// were watched to the end, and the lesson being watched now. Kept in the
// preferences under a hash of the customer's number, so it outlives sign-out
// and another customer of the device sees none of it. Nothing is asked of the
// backend but the profile, once per sign-in, where the sign-in did not say
// whose it was.
import type { LazyStore } from "../platform/preferences";
import { ProfileRespons } from "../records/profile_response";
import type { OnDemand } from "./on_demand";
import type { Session } from "./session";
import { ownerHash, recordSignIn, signedInOwner, tokenHash } from "./sign_in_owner";

export interface OutlinedLesson {
  /** The lesson's name, as its list names it (see lesson_key). */
  name: string;
  title: string;
}

export interface CourseProgress {
  kind: "free" | "paid";
  courseId: number;
  courseName: string;
  lessons: OutlinedLesson[];
  /** Names of the lessons watched to the end, the latest last. */
  watched: string[];
  /** When its list was last shown or a lesson of it played (ms since the epoch): the oldest go first. */
  usedAt: number;
}

/** The lesson to go on with: one begun, or the next one after a lesson watched to the end. */
export interface Watching {
  lesson: string;
  /** Seconds in. */
  at: number;
  /** Its length in seconds; null for a next lesson not begun yet. */
  duration: number | null;
}

export interface Progress {
  courses: CourseProgress[];
  watching: Watching | null;
}

/** What a customer's progress may hold at most. */
export const limits = { owners: 8, courses: 50, lessons: 300, text: 200 } as const;

const emptyProgress = (): Progress => ({ courses: [], watching: null });
const entry = (owner: string) => `learning-progress:${owner}`;
const ownersEntry = "learning-progress-owners";

/**
 * Whether a lesson left at `at` of `duration` seconds was watched to the end:
 * the last 5 % of it, but no more than its last 10 seconds, and at least its
 * last second (a position kept there is not resumed either).
 */
export function watchedToEnd(at: number, duration: number): boolean {
  if (!(duration > 0) || !Number.isFinite(at)) return false;
  return duration - at <= Math.max(1, Math.min(10, duration * 0.05));
}

const isText = (value: unknown): value is string => typeof value === "string";
const clip = (text: string) => text.slice(0, limits.text);

function readCourse(value: unknown): CourseProgress | null {
  if (typeof value !== "object" || value === null) return null;
  const o = value as Record<string, unknown>;
  if (o.kind !== "free" && o.kind !== "paid") return null;
  if (!Number.isSafeInteger(o.courseId) || !isText(o.courseName) || !Number.isFinite(o.usedAt)) return null;
  if (!Array.isArray(o.lessons) || !Array.isArray(o.watched)) return null;
  const lessons = o.lessons.filter(
    (l): l is OutlinedLesson =>
      typeof l === "object" &&
      l !== null &&
      isText((l as OutlinedLesson).name) &&
      isText((l as OutlinedLesson).title),
  );
  return {
    kind: o.kind,
    courseId: o.courseId as number,
    courseName: o.courseName,
    lessons: lessons.slice(0, limits.lessons).map((l) => ({ name: l.name, title: l.title })),
    watched: o.watched.filter(isText).slice(-limits.lessons),
    usedAt: o.usedAt as number,
  };
}

function readWatching(value: unknown): Watching | null {
  if (typeof value !== "object" || value === null) return null;
  const { lesson, at, duration } = value as Record<string, unknown>;
  if (!isText(lesson) || typeof at !== "number" || !(at >= 0)) return null;
  if (duration !== null && !(typeof duration === "number" && duration > 0)) return null;
  return { lesson, at, duration };
}

/** The stored text of one customer's progress; anything unreadable is none, a bad course is dropped alone. */
export function readProgress(text: string | null): Progress {
  if (text === null) return emptyProgress();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return emptyProgress();
  }
  if (typeof json !== "object" || json === null) return emptyProgress();
  const o = json as Record<string, unknown>;
  const courses = Array.isArray(o.courses)
    ? o.courses
        .map(readCourse)
        .filter((c) => c !== null)
        .slice(0, limits.courses)
    : [];
  return { courses, watching: readWatching(o.watching) };
}

/** The course whose list holds the lesson. */
export function courseOf(progress: Progress, lesson: string): CourseProgress | undefined {
  return progress.courses.find((c) => c.lessons.some((l) => l.name === lesson));
}

/** How many of the course's lessons, as listed now, were watched to the end. */
export function watchedCount(course: CourseProgress): number {
  const watched = new Set(course.watched);
  return course.lessons.filter((l) => watched.has(l.name)).length;
}

/** The course's record with `course` put first (the newest), the oldest beyond the limit dropped. */
function withCourse(progress: Progress, course: CourseProgress): Progress {
  const others = progress.courses.filter((c) => c.kind !== course.kind || c.courseId !== course.courseId);
  return { ...progress, courses: [course, ...others].slice(0, limits.courses) };
}

/** The lessons of a course as its list gives them now; what was watched stays. */
export function outlined(
  progress: Progress,
  outline: Pick<CourseProgress, "kind" | "courseId" | "courseName" | "lessons">,
  now: number,
): Progress {
  const known = progress.courses.find((c) => c.kind === outline.kind && c.courseId === outline.courseId);
  return withCourse(progress, {
    kind: outline.kind,
    courseId: outline.courseId,
    // A list opened without the course's name keeps the one known.
    courseName: clip(outline.courseName || known?.courseName || ""),
    lessons: outline.lessons.slice(0, limits.lessons).map((l) => ({ name: l.name, title: clip(l.title) })),
    watched: known?.watched ?? [],
    usedAt: now,
  });
}

/**
 * A position kept by the player. A lesson of no course listed here is not
 * recorded: it could not be named on the card. One kept at its end counts as
 * watched to the end.
 */
export function kept(
  progress: Progress,
  lesson: string,
  at: number,
  duration: number,
  now: number,
): Progress {
  if (watchedToEnd(at, duration)) return finished(progress, lesson, now);
  const course = courseOf(progress, lesson);
  if (!course || !(duration > 0)) return progress;
  return { ...withCourse(progress, { ...course, usedAt: now }), watching: { lesson, at, duration } };
}

/**
 * The lesson was watched to the end: it is marked, and the lesson to go on
 * with is the next one of its course's list not yet watched, or none.
 */
export function finished(progress: Progress, lesson: string, now: number): Progress {
  const course = courseOf(progress, lesson);
  if (!course) return progress;
  const watched = [...course.watched.filter((name) => name !== lesson), lesson].slice(-limits.lessons);
  const done = new Set(watched);
  const place = course.lessons.findIndex((l) => l.name === lesson);
  const next = course.lessons.slice(place + 1).find((l) => !done.has(l.name));
  return {
    ...withCourse(progress, { ...course, watched, usedAt: now }),
    watching: next ? { lesson: next.name, at: 0, duration: null } : null,
  };
}

/** The progress of the signed-in customer as screens show it; null while signed out or not known yet. */
export type ProgressView = { readonly owner: string; readonly progress: Progress } | null;

/** The app's one record of how far its customers are. Screens watch it through `subscribe`/`view`. */
export class LearningProgress {
  private shown: ProgressView = null;
  private readonly listeners = new Set<() => void>();
  /** The owner learnt from the profile, one question per token. */
  private asking: { token: string; owner: Promise<string | null> } | undefined;
  /** Writes go one after another, each on the last one's outcome. */
  private writing: Promise<unknown> = Promise.resolve();
  /** The customer last put first among the device's customers. */
  private latestOwner: string | null = null;

  constructor(
    private readonly preferences: LazyStore,
    private readonly session: Session,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  view = (): ProgressView => this.shown;

  private show(view: ProgressView): void {
    if (view?.owner === this.shown?.owner && view?.progress === this.shown?.progress) return;
    this.shown = view;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Whose the stored token is: as its sign-in recorded it, or, with `ask`,
   * from the profile (then recorded for the next time). Null signed out.
   */
  private async owner(ask: boolean): Promise<string | null> {
    const token = await this.session.token();
    if (!token) return null;
    const known = await signedInOwner(this.preferences, await tokenHash(token));
    if (known !== null || !ask) return known;
    if (this.asking?.token !== token) {
      const owner = (async () => {
        const profile = await ProfileRespons.profile().catch(() => null);
        if (!profile?.mobile) return null;
        await recordSignIn(this.preferences, token, profile.mobile);
        return ownerHash(profile.mobile);
      })();
      this.asking = { token, owner };
      // An answer that did not come is asked for again next time.
      void owner.then((found) => {
        if (found === null && this.asking?.owner === owner) this.asking = undefined;
      });
    }
    return this.asking.owner;
  }

  /** Reads the signed-in customer's progress; screens call it as they open. A broken store shows none. */
  async refresh(): Promise<void> {
    try {
      const owner = await this.owner(false);
      if (owner === null) return this.show(null);
      if (this.shown?.owner === owner) return;
      const progress = readProgress((await this.preferences()).getString(entry(owner)));
      this.show({ owner, progress });
    } catch {
      this.show(null);
    }
  }

  /**
   * Changes the signed-in customer's progress and stores it. `ask` lets the
   * owner be learnt from the profile; changes without a known owner are lost.
   */
  private change(change: (progress: Progress) => Progress, ask: boolean): Promise<void> {
    const run = this.writing.then(async () => {
      const owner = await this.owner(ask);
      if (owner === null) return;
      const store = await this.preferences();
      const before =
        this.shown?.owner === owner ? this.shown.progress : readProgress(store.getString(entry(owner)));
      const after = change(before);
      if (after === before) return this.show({ owner, progress: before });
      store.setString(entry(owner), JSON.stringify(after));
      if (this.latestOwner !== owner) this.keepOwner(owner);
      this.show({ owner, progress: after });
    });
    this.writing = run.catch(() => undefined);
    return run;
  }

  /** The device keeps the progress of its latest few customers; the oldest one's goes. */
  private keepOwner(owner: string): void {
    this.latestOwner = owner;
    void this.preferences().then((store) => {
      let owners: unknown;
      try {
        owners = JSON.parse(store.getString(ownersEntry) ?? "[]");
      } catch {
        owners = [];
      }
      const known = Array.isArray(owners) ? owners.filter(isText) : [];
      const latest = [owner, ...known.filter((o) => o !== owner)];
      for (const gone of latest.slice(limits.owners)) store.remove(entry(gone));
      store.setString(ownersEntry, JSON.stringify(latest.slice(0, limits.owners)));
    });
  }

  /** A course's lesson list was shown: its lessons in their order. */
  outline(outline: Pick<CourseProgress, "kind" | "courseId" | "courseName" | "lessons">): Promise<void> {
    return this.change((p) => outlined(p, outline, this.now()), true);
  }

  /** The player kept the lesson's position. */
  kept(lesson: string, at: number, duration: number): Promise<void> {
    return this.change((p) => kept(p, lesson, at, duration, this.now()), false);
  }

  /** The lesson was played to its end. */
  finished(lesson: string): Promise<void> {
    return this.change((p) => finished(p, lesson, this.now()), false);
  }
}

/** The app's record of its customers' progress, made at its first use. */
export function learningProgressOf(app: {
  progress: OnDemand<LearningProgress>;
  preferences: LazyStore;
  session: Session;
}): LearningProgress {
  return app.progress.get(() => new LearningProgress(app.preferences, app.session));
}

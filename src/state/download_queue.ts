// The download queue: the lessons a customer asked for all at once, going one
// or two at a time. It is kept in the preferences per customer (by the hash of
// the number, as the downloads are), without the addresses, which may carry a
// signature that expires: each is asked of the course's list anew when its
// turn comes. So it goes on after a cut, a restart of the app or a reboot,
// from the pieces kept so far.
import type { Connection, Metering } from "../platform/platform";
import type { LazyStore } from "../platform/preferences";
import { nameLessons } from "../records/lesson_key";
import { Coursefile } from "../records/coursefile_response";
import type { LessonToKeep } from "./download_index";
import { downloadsOf, type Downloads, type DownloadsParts, type QueuePlaces } from "./downloads";
import { paidLessonToKeep } from "./lessons_to_keep";
import type { OnDemand } from "./on_demand";
import { queueKey, wifiOnlyKey } from "./queue_keys";

/** A queued lesson as stored. */
export interface QueuedLesson {
  name: string;
  courseId: number;
}

/**
 * waiting: for its turn; preparing: its address is being asked; running: its
 * download is on its way; stopped: its download is held for the connection.
 */
type Phase = "waiting" | "preparing" | "running" | "stopped";

interface Entry extends QueuedLesson {
  /** The lesson with the address it was last given, and when. */
  lesson: LessonToKeep | null;
  givenAt: number;
  phase: Phase;
}

/** Why the queue does not go on: no connection, or a metered one while it goes over Wi-Fi only. */
export type QueueHold = "offline" | "wifi" | null;

export interface QueueSummary {
  /** The customer's queued lessons, waiting or on their way. */
  readonly lessons: number;
  readonly byCourse: ReadonlyMap<number, number>;
  readonly hold: QueueHold;
  readonly wifiOnly: boolean;
}

/** The lessons of a course as they can be kept, with their addresses of now; null when the list is refused. */
export type CourseLessons = (courseId: number) => Promise<(LessonToKeep | undefined)[] | null>;

/** Downloads going at once. */
const queueConcurrency = 2;
/** An address older than this is asked anew before its download starts. */
const addressMs = 10 * 60 * 1000;

/** The queue owes its owner an account: it cannot tell whose queue it would be. */
export class QueueOwnerUnknown extends Error {}

function readStored(text: string | null): Record<string, QueuedLesson[]> {
  try {
    const json: unknown = JSON.parse(text ?? "{}");
    if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
    const stored: Record<string, QueuedLesson[]> = {};
    for (const [owner, list] of Object.entries(json)) {
      if (!Array.isArray(list)) continue;
      const lessons = list.filter(
        (l): l is QueuedLesson =>
          typeof l === "object" &&
          l !== null &&
          typeof l.name === "string" &&
          Number.isSafeInteger(l.courseId),
      );
      if (lessons.length > 0) stored[owner] = lessons.map(({ name, courseId }) => ({ name, courseId }));
    }
    return stored;
  } catch {
    return {};
  }
}

const paidCourseLessons: CourseLessons = async (courseId) => {
  const files = await Coursefile.coursefile(courseId);
  if (files === null) return null;
  const names = nameLessons("paid", files);
  return files.map((file, at) => paidLessonToKeep(file, names[at]));
};

export class DownloadQueue implements QueuePlaces {
  private owner: string | null = null;
  private entries: Entry[] = [];
  private wifiOnly = false;
  /** The course's list could not be had: nothing starts until the connection changes or the queue is resumed. */
  private paused = false;
  private cancelling = false;
  private summaryNow: QueueSummary = { lessons: 0, byCourse: new Map(), hold: null, wifiOnly: false };
  private readonly lists = new Map<number, { at: number; answer: ReturnType<CourseLessons> }>();
  private reconciling = false;

  constructor(
    private readonly downloads: Downloads,
    private readonly preferences: LazyStore,
    private readonly connection: Connection,
    private readonly metering: Metering,
    private readonly courseLessons: CourseLessons = paidCourseLessons,
    private readonly concurrency = queueConcurrency,
  ) {
    downloads.attachQueue(this);
    downloads.subscribe(() => {
      // After the downloads' own change has reached everyone.
      if (this.reconciling) return;
      this.reconciling = true;
      queueMicrotask(() => {
        this.reconciling = false;
        this.reconcile();
      });
    });
    connection.subscribe(() => this.gateChanged());
    metering.subscribe(() => this.gateChanged());
  }

  /** Those whose address is being asked still wait, as far as their cards go. */
  waiting(): readonly string[] {
    return this.entries.filter((e) => e.phase === "waiting" || e.phase === "preparing").map((e) => e.name);
  }

  /** What the screens show of the queue; the same object until it changes. */
  summary(): QueueSummary {
    return this.summaryNow;
  }

  hold(): QueueHold {
    if (!this.connection.online()) return "offline";
    return this.wifiOnly && this.metering.metered() ? "wifi" : null;
  }

  /** Reads the signed-in customer's queue and goes on with it. */
  async resume(): Promise<void> {
    await this.downloads.refresh();
    if (this.downloads.ownerUnknown()) await this.downloads.learnOwner().catch(() => undefined);
    const store = await this.preferences();
    this.wifiOnly = store.getString(wifiOnlyKey) === "1";
    const owner = this.downloads.currentOwner();
    if (owner !== this.owner) {
      this.owner = owner;
      const stored = owner === null ? [] : (readStored(store.getString(queueKey))[owner] ?? []);
      this.entries = stored.map((l) => ({ ...l, lesson: null, givenAt: 0, phase: "waiting" }));
    }
    this.paused = false;
    this.changed();
    this.reconcile();
    this.pump();
  }

  /**
   * Queues the lessons not kept, nor on their way or queued already, in the
   * order given; resolves with how many were queued.
   */
  async add(lessons: readonly LessonToKeep[]): Promise<number> {
    await this.resume();
    if (this.owner === null) throw new QueueOwnerUnknown();
    const queued = new Set(this.entries.map((e) => e.name));
    const now = Date.now();
    const fresh = lessons.filter((l) => {
      const kind = this.downloads.state(l.name).kind;
      return (kind === "absent" || kind === "held") && !queued.has(l.name);
    });
    for (const lesson of fresh) {
      queued.add(lesson.name);
      this.entries.push({
        name: lesson.name,
        courseId: lesson.courseId,
        lesson,
        givenAt: now,
        phase: "waiting",
      });
    }
    await this.save();
    this.changed();
    this.pump();
    return fresh.length;
  }

  /** Takes a lesson out (the downloads stop its transfer: see `Downloads.cancel`). */
  cancel(name: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.name !== name);
    if (this.entries.length === before) return;
    void this.save();
    this.changed();
    if (!this.cancelling) this.pump();
  }

  /** Cancels every queued lesson, or those of one course; nothing of them is kept. */
  cancelAll(courseId?: number): void {
    this.cancelling = true;
    try {
      for (const entry of [...this.entries])
        if (courseId === undefined || entry.courseId === courseId) this.downloads.cancel(entry.name);
    } finally {
      this.cancelling = false;
    }
    this.pump();
  }

  /** Over Wi-Fi only, or over any connection. */
  async setWifiOnly(on: boolean): Promise<void> {
    const store = await this.preferences();
    if (on) store.setString(wifiOnlyKey, "1");
    else store.remove(wifiOnlyKey);
    this.wifiOnly = on;
    this.gateChanged();
  }

  private changed(): void {
    const byCourse = new Map<number, number>();
    for (const e of this.entries) byCourse.set(e.courseId, (byCourse.get(e.courseId) ?? 0) + 1);
    // A course list that could not be had waits for the connection as well.
    const hold = this.hold() ?? (this.paused ? "offline" : null);
    this.summaryNow = { lessons: this.entries.length, byCourse, hold, wifiOnly: this.wifiOnly };
    this.downloads.queueChanged();
  }

  private async save(): Promise<void> {
    if (this.owner === null) return;
    const store = await this.preferences();
    const stored = readStored(store.getString(queueKey));
    const mine = this.entries.map(({ name, courseId }) => ({ name, courseId }));
    if (mine.length > 0) stored[this.owner] = mine;
    else delete stored[this.owner];
    // Nothing left under the key when no one has a queue, so start-up fetches none of this.
    if (Object.keys(stored).length > 0) store.setString(queueKey, JSON.stringify(stored));
    else store.remove(queueKey);
  }

  /** Follows the downloads the queue started: kept or given up, they leave it; held, they stop. */
  private reconcile(): void {
    let changed = false;
    for (const entry of [...this.entries]) {
      const kind = this.downloads.state(entry.name).kind;
      const started = entry.phase === "running" || entry.phase === "stopped";
      if (kind === "kept" || (started && kind === "absent")) {
        this.entries = this.entries.filter((e) => e !== entry);
      } else if (entry.phase === "running" && kind === "held") {
        entry.phase = "stopped";
      } else if (entry.phase === "stopped" && kind === "downloading") {
        // Gone on with from its card.
        entry.phase = "running";
      } else continue;
      changed = true;
    }
    if (!changed) return;
    void this.save();
    this.changed();
    this.pump();
  }

  private gateChanged(): void {
    const hold = this.hold();
    for (const entry of this.entries) {
      if (hold === null && entry.phase === "stopped") entry.phase = "waiting";
      // Held for Wi-Fi they wait their turn again; a transfer that cannot stop midway runs out.
      if (hold === "wifi" && entry.phase === "stopped") entry.phase = "waiting";
      if (hold === "wifi" && entry.phase === "running" && this.downloads.holdsMidway()) {
        entry.phase = "waiting";
        this.downloads.hold(entry.name);
      }
    }
    if (hold === null) this.paused = false;
    this.changed();
    this.pump();
  }

  /** Starts the next waiting lessons while fewer than the limit are on their way. */
  private pump(): void {
    if (this.owner === null || this.paused || this.hold() !== null) return;
    let busy = this.entries.filter((e) => e.phase === "preparing" || e.phase === "running").length;
    for (const entry of this.entries) {
      if (busy >= this.concurrency) break;
      if (entry.phase !== "waiting") continue;
      busy += 1;
      void this.begin(entry);
    }
  }

  private async begin(entry: Entry): Promise<void> {
    entry.phase = "preparing";
    this.changed();
    let lesson: LessonToKeep | undefined;
    try {
      lesson = await this.lessonOf(entry);
    } catch {
      if (entry.phase === "preparing") entry.phase = "waiting";
      this.paused = true;
      this.changed();
      return;
    }
    // Cancelled, or held for Wi-Fi, meanwhile.
    if (!this.entries.includes(entry) || entry.phase !== "preparing") return;
    if (lesson === undefined) {
      // No longer in the course's list.
      this.entries = this.entries.filter((e) => e !== entry);
      void this.save();
      this.changed();
      this.pump();
      return;
    }
    entry.phase = "running";
    this.changed();
    void this.downloads.start(lesson, true);
  }

  /** The lesson with an address of now: the one it was queued with while fresh, else the course's list anew. */
  private async lessonOf(entry: Entry): Promise<LessonToKeep | undefined> {
    const now = Date.now();
    if (entry.lesson !== null && now - entry.givenAt < addressMs) return entry.lesson;
    let list = this.lists.get(entry.courseId);
    if (list === undefined || now - list.at >= addressMs) {
      const answer = this.courseLessons(entry.courseId);
      list = { at: now, answer };
      this.lists.set(entry.courseId, list);
    }
    const asked = list;
    const forget = () => {
      if (this.lists.get(entry.courseId) === asked) this.lists.delete(entry.courseId);
    };
    const lessons = await asked.answer.catch((error: unknown) => {
      forget();
      throw error;
    });
    if (lessons === null) {
      forget();
      throw new Error(`the lessons of course ${entry.courseId} were refused`);
    }
    const lesson = lessons.find((l) => l?.name === entry.name);
    if (lesson) {
      entry.lesson = lesson;
      entry.givenAt = list.at;
    }
    return lesson;
  }
}

/** The parts of the app the queue is made of. */
export interface QueueParts extends DownloadsParts {
  downloadQueue: OnDemand<DownloadQueue>;
  platform: DownloadsParts["platform"] & { metering: Metering };
}

/** The app's one download queue, made at its first use. */
export function queueOf(app: QueueParts): DownloadQueue {
  return app.downloadQueue.get(
    () =>
      new DownloadQueue(downloadsOf(app), app.preferences, app.platform.connection, app.platform.metering),
  );
}

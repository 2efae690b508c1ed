// The downloads of this device: which lessons are kept and which are on their
// way or held for the connection (the index in the preferences, which outlives
// sign-out like the basket), and whose they are. Screens watch it through
// `useDownload`.
import type { Connection } from "../platform/platform";
import type { LazyStore } from "../platform/preferences";
import { sha256 } from "../platform/text_hash";
import { ProfileRespons } from "../records/profile_response";
import type { Notices } from "../shell/notices";
import { AppHelper } from "./app_helper";
import type { OnDemand } from "./on_demand";
import { ownerHash, signedInOwner, tokenHash } from "./sign_in_owner";
import {
  currentOwner,
  emptyIndex,
  readIndex,
  visibleLessons,
  visibleTo,
  writeIndex,
  type DownloadIndex,
  type HeldDownload,
  type KeptLesson,
  type LessonToKeep,
} from "./download_index";
import {
  TransferError,
  type LessonFileStore,
  type OpenedLesson,
  type TransferProgress,
} from "../platform/lesson_files";

const indexKey = "downloads";

export type DownloadState =
  | { readonly kind: "absent" }
  | { readonly kind: "downloading"; readonly received: number; readonly total: number | null }
  /** Its connection was lost: it goes on from what was kept when the connection is back, or at a tap. */
  | { readonly kind: "held"; readonly received: number; readonly total: number | null }
  | { readonly kind: "kept"; readonly lesson: KeptLesson }
  /** Waiting its turn in the queue (1 is next), with what is kept of it. */
  | {
      readonly kind: "queued";
      readonly place: number;
      readonly received: number;
      readonly total: number | null;
    };

/** The queue of downloads, as the downloads show it and let it be cancelled from a card. */
export interface QueuePlaces {
  /** The lessons waiting their turn, next first. */
  waiting(): readonly string[];
  /** Takes a lesson out of the queue; the downloads stop its transfer. */
  cancel(name: string): void;
}

const absent: DownloadState = { kind: "absent" };

interface Job {
  /** The lesson as its card last offered it, address and all; null for one held since an earlier run until a card offers it. */
  lesson: LessonToKeep | null;
  /** Known once its owner and file are (the index's record). */
  record: HeldDownload | null;
  state: DownloadState;
  /** While a transfer runs. */
  controller: AbortController | null;
  running: Promise<void> | null;
  /** The device went offline: the transfer is stopped to be held, not dropped. */
  holding: boolean;
  cancelled: boolean;
  /** Started by the queue, which alone starts it again once held. */
  queued: boolean;
}

// The stored file keeps the lesson's extension: the phone's WebView picks the media type by it.
function extension(url: string): string {
  const match = /\.(mp4|m4v|mov|webm|ogv)$/i.exec(new URL(url, location.href).pathname);
  return match ? `.${match[1].toLowerCase()}` : ".mp4";
}

const failureTexts: Record<string, string> = {
  full: "فضای خالی دستگاه برای این درس کافی نیست.",
  refused: "این درس برای دانلود در دسترس نیست.",
  network: "اتصال قطع شد و دانلود درس کامل نشد.",
  account: "برای دانلود این درس به اینترنت وصل شوید و وارد حساب خود باشید.",
};

class AccountUnknown extends Error {}

interface Owner {
  owner: string;
  courseName(courseId: number): string | undefined;
}

// Progress is drawn at most this often; a start, an end or a removal at once.
const progressIntervalMs = 100;

/** A held download not gone on with for this long is given up, and what was kept of it removed. */
const heldForMs = 30 * 24 * 60 * 60 * 1000;

export class Downloads {
  private index: DownloadIndex = emptyIndex();
  private owner: string | null = null;
  private tokenHash: string | null = null;
  private loading: Promise<void> | undefined;
  private readonly jobs = new Map<string, Job>();
  /** By lesson name: the removal of a cancelled download, which a new one of the same lesson waits for. */
  private readonly clearing = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private states = new Map<string, DownloadState>();
  private version = 0;
  private progressTimer: ReturnType<typeof setTimeout> | undefined;
  private learning: { token: string; answer: Promise<Owner> } | undefined;
  /** Listening to the connection while any download is on its way or held. */
  private unwatch: (() => void) | undefined;
  private queue: QueuePlaces | null = null;

  constructor(
    private readonly store: LessonFileStore,
    private readonly notices: Notices,
    private readonly preferences: LazyStore,
    private readonly connection: Connection,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever anything shown changes. */
  getVersion = (): number => this.version;

  /** What a lesson's card shows, by the lesson's name. */
  state(name: string): DownloadState {
    return this.states.get(name) ?? absent;
  }

  /** The queue whose waiting lessons the cards show; it tells of its changes by `queueChanged`. */
  attachQueue(queue: QueuePlaces): void {
    this.queue = queue;
    this.changed();
  }

  queueChanged(): void {
    this.changed();
  }

  /** The owner whose downloads show, as last read (see `refresh`). */
  currentOwner(): string | null {
    return this.owner;
  }

  /** Whether holding a download on its way costs nothing of what it fetched. */
  holdsMidway(): boolean {
    return this.store.holdsMidway;
  }

  /** A download that has not learnt whose it is yet is the signed-in user's own, just begun. */
  private visible(job: Job): boolean {
    return job.record === null || visibleTo(job.record, this.owner);
  }

  private changed(): void {
    clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    const states = new Map<string, DownloadState>();
    for (const lesson of visibleLessons(this.index, this.owner)) {
      const previous = this.states.get(lesson.name);
      states.set(
        lesson.name,
        previous?.kind === "kept" && previous.lesson === lesson ? previous : { kind: "kept", lesson },
      );
    }
    for (const [name, job] of this.jobs) if (this.visible(job)) states.set(name, job.state);
    for (const [at, name] of (this.queue?.waiting() ?? []).entries()) {
      const now = states.get(name);
      if (now?.kind === "kept") continue;
      const kept = now?.kind === "held" ? now : { received: 0, total: null };
      states.set(name, { kind: "queued", place: at + 1, received: kept.received, total: kept.total });
    }
    this.states = states;
    this.version += 1;
    this.watchConnection();
    for (const listener of [...this.listeners]) listener();
  }

  private progressed(): void {
    this.progressTimer ??= setTimeout(() => this.changed(), progressIntervalMs);
  }

  private watchConnection(): void {
    if (this.jobs.size > 0 && this.unwatch === undefined) {
      this.unwatch = this.connection.subscribe((online) => (online ? this.goOnAll() : this.holdAll()));
    } else if (this.jobs.size === 0 && this.unwatch !== undefined) {
      this.unwatch();
      this.unwatch = undefined;
    }
  }

  /**
   * Loads the index once per run and removes stored files it does not list
   * (left by a killed download that cannot go on), what was kept of downloads
   * it does not hold, and held downloads left alone for long. The ones it holds
   * show as held, with what is kept of them.
   */
  private ready(): Promise<void> {
    this.loading ??= (async () => {
      this.index = readIndex((await this.preferences()).getString(indexKey));
      const now = Date.now();
      const given = this.index.held.filter((h) => !(now - Date.parse(h.heldAt) < heldForMs));
      if (given.length > 0) {
        this.index = { ...this.index, held: this.index.held.filter((h) => !given.includes(h)) };
        await this.save();
      }
      const listed = new Set(this.index.lessons.map((l) => l.file));
      const held = new Set(this.index.held.map((h) => h.file));
      const [files, partials] = await Promise.all([
        this.store.files().catch(() => []),
        this.store.partials().catch(() => new Map<string, TransferProgress>()),
      ]);
      const strays = [
        ...files.filter((file) => !listed.has(file)),
        ...[...partials.keys()].filter((file) => !held.has(file) && !listed.has(file)),
      ];
      await Promise.all(strays.map((file) => this.store.remove(file).catch(() => undefined)));
      for (const record of this.index.held) {
        if (this.jobs.has(record.name)) continue;
        const { received, total } = partials.get(record.file) ?? { received: 0, total: null };
        this.jobs.set(record.name, {
          lesson: null,
          record,
          state: { kind: "held", received, total },
          controller: null,
          running: null,
          holding: false,
          cancelled: false,
          queued: record.queued === true,
        });
      }
    })().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Reads the index and who is signed in now; screens call it when they open. */
  async refresh(): Promise<void> {
    const first = this.loading === undefined;
    await this.ready();
    const token = await AppHelper.getToken();
    this.tokenHash = token ? await tokenHash(token) : null;
    // Learnt from the profile, or recorded when this token's sign-in succeeded.
    const owner =
      currentOwner(this.index, this.tokenHash) ??
      (this.tokenHash === null ? null : await signedInOwner(this.preferences, this.tokenHash));
    if (first || owner !== this.owner) {
      this.owner = owner;
      this.changed();
    }
  }

  /** Whether the owner of the stored token is still to be learnt. */
  ownerUnknown(): boolean {
    return this.tokenHash !== null && this.owner === null;
  }

  private save(): Promise<void> {
    return this.preferences().then((store) => store.setString(indexKey, writeIndex(this.index)));
  }

  /**
   * Asks the backend who the signed-in user is and remembers it for this
   * token, so that the user's paid downloads show without asking again. Many
   * cards asking at once share one request; `fresh` asks anew (a download
   * wants the course names of now).
   */
  async learnOwner(fresh = false): Promise<Owner> {
    await this.refresh();
    const token = this.tokenHash;
    if (token === null) throw new AccountUnknown();
    if (fresh || this.learning?.token !== token) {
      const answer = this.askOwner(token);
      this.learning = { token, answer };
      answer.catch(() => {
        if (this.learning?.answer === answer) this.learning = undefined;
      });
    }
    return this.learning!.answer;
  }

  private async askOwner(token: string): Promise<Owner> {
    const profile = await ProfileRespons.profile();
    if (!profile?.mobile) throw new AccountUnknown();
    const owner = await ownerHash(profile.mobile);
    if (this.index.session?.token !== token || this.index.session.owner !== owner) {
      this.index = { ...this.index, session: { token, owner } };
      await this.save();
    }
    if (this.tokenHash === token) {
      this.owner = owner;
      this.changed();
    }
    return { owner, courseName: (id) => profile.courses?.find((c) => c.id === id)?.name };
  }

  /**
   * Downloads a lesson, or goes on with its held download from what was kept,
   * at the address the card gives now. The outcome is shown on its card; a
   * lost connection holds the download, any other failure is also a notice.
   * One the queue starts is gone on with by the queue alone.
   */
  async start(lesson: LessonToKeep, queued = false): Promise<void> {
    // The address may carry a signature that the next answer changes; the lesson is kept under its name.
    const key = lesson.name;
    if (this.state(key).kind === "kept") return;
    const known = this.jobs.get(key);
    if (known && this.visible(known)) {
      // One on its way goes on as it is.
      if (known.state.kind !== "held") return;
      known.lesson = lesson;
      known.queued ||= queued;
      return this.run(known);
    }
    // Someone else's held download of the same lesson on this device gives way.
    if (known) this.drop(known);
    const job: Job = {
      lesson,
      record: null,
      state: { kind: "downloading", received: 0, total: null },
      controller: null,
      running: null,
      holding: false,
      cancelled: false,
      queued,
    };
    this.jobs.set(key, job);
    return this.run(job);
  }

  /**
   * The lesson as its card offers it now, while the card is shown: a held
   * download goes on from this address. One held since an earlier run goes on
   * by itself once offered, when the device is online.
   */
  offer(lesson: LessonToKeep): void {
    void this.refresh()
      .then(() => {
        const job = this.jobs.get(lesson.name);
        if (!job || job.cancelled || !this.visible(job) || job.queued) return;
        const first = job.lesson === null;
        job.lesson = lesson;
        if (first && job.state.kind === "held" && this.connection.online()) void this.run(job);
      })
      .catch(() => undefined);
  }

  private run(job: Job): Promise<void> {
    if (job.running || job.lesson === null) return job.running ?? Promise.resolve();
    const lesson = job.lesson;
    const controller = new AbortController();
    job.controller = controller;
    job.holding = false;
    const from = job.state.kind === "held" ? job.state : { received: 0, total: null };
    job.state = { kind: "downloading", received: from.received, total: from.total };
    job.running = this.transfer(job, lesson, controller.signal).finally(() => {
      job.running = null;
      job.controller = null;
      // The connection came back while the transfer was being stopped for its going (the
      // phone's transfer runs out by itself).
      if (job.holding && !job.queued && job.state.kind === "held" && this.connection.online())
        void this.run(job);
      this.changed();
    });
    this.changed();
    return job.running;
  }

  private async transfer(job: Job, lesson: LessonToKeep, signal: AbortSignal): Promise<void> {
    const key = lesson.name;
    try {
      await this.refresh();
      if (job.record === null) {
        let owner: string | null = null;
        let courseName = lesson.courseName;
        if (!lesson.free) {
          const who = await this.learnOwner(true);
          owner = who.owner;
          courseName ??= who.courseName(lesson.courseId);
        }
        job.record = {
          name: key,
          title: lesson.title,
          time: lesson.time,
          picture: lesson.picture,
          courseId: lesson.courseId,
          courseName: courseName ?? `دوره ${lesson.courseId.toLocaleString("fa-IR", { useGrouping: false })}`,
          owner,
          file: (await sha256(`${owner ?? "free"}\n${key}`)).slice(0, 32) + extension(lesson.url),
          heldAt: new Date().toISOString(),
        };
      }
      await this.clearing.get(key);
      if (signal.aborted) throw new TransferError("cancelled", "cancelled");
      // Recorded before a byte comes, so that a closed app can go on with it next time.
      const record: HeldDownload = {
        ...job.record,
        heldAt: new Date().toISOString(),
        // A held download the queue took up is the queue's from now on, in the next run too.
        ...(job.queued ? { queued: true } : {}),
      };
      job.record = record;
      this.index = {
        ...this.index,
        held: [...this.index.held.filter((h) => h.file !== record.file), record],
      };
      await this.save();
      const bytes = await this.store.save(
        record.file,
        lesson.url,
        ({ received, total }) => {
          if (signal.aborted) return;
          job.state = { kind: "downloading", received, total };
          this.progressed();
        },
        signal,
      );
      if (job.cancelled) throw new TransferError("cancelled", "cancelled");
      const { heldAt: _, queued: __, ...kept } = { ...record, bytes, savedAt: new Date().toISOString() };
      this.index = {
        ...this.index,
        lessons: [...this.index.lessons.filter((l) => !(l.name === key && l.owner === kept.owner)), kept],
        held: this.index.held.filter((h) => h.file !== record.file),
      };
      if (this.jobs.get(key) === job) this.jobs.delete(key);
      await this.save();
    } catch (error) {
      if (job.cancelled) return;
      const lost = job.holding || (error instanceof TransferError && error.reason === "network");
      if (lost && job.record !== null) {
        const { received, total } =
          error instanceof TransferError ? error.kept : { received: 0, total: null };
        job.state = { kind: "held", received, total };
        return;
      }
      this.notices.showPlainNotice("خطا", failureText(error));
      this.drop(job);
    }
  }

  /** Stops the downloads on their way and holds them: the device is offline. */
  private holdAll(): void {
    for (const job of this.jobs.values()) {
      if (job.controller === null) continue;
      job.holding = true;
      job.controller.abort();
    }
  }

  /** The connection is back: the held downloads with an address go on, but for the queue's. */
  private goOnAll(): void {
    for (const job of this.jobs.values()) {
      if (job.state.kind === "held" && !job.queued && this.visible(job)) void this.run(job);
    }
  }

  /** Stops a download on its way and holds it with what was kept, as a lost connection does. */
  hold(name: string): void {
    const job = this.jobs.get(name);
    if (job?.controller == null) return;
    job.holding = true;
    job.controller.abort();
  }

  /** Forgets a download and removes what was kept of it, once its transfer has stopped. */
  private drop(job: Job): void {
    job.cancelled = true;
    job.controller?.abort();
    const name = job.record?.name ?? job.lesson?.name;
    if (name !== undefined && this.jobs.get(name) === job) this.jobs.delete(name);
    const cleared = (job.running ?? Promise.resolve()).then(async () => {
      const record = job.record;
      if (record === null) return;
      this.index = { ...this.index, held: this.index.held.filter((h) => h.file !== record.file) };
      await this.save();
      await this.store.remove(record.file).catch(() => undefined);
    });
    if (name !== undefined) {
      const entry = cleared
        .catch(() => undefined)
        .finally(() => {
          if (this.clearing.get(name) === entry) this.clearing.delete(name);
        });
      this.clearing.set(name, entry);
    }
    this.changed();
  }

  /** Stops a download, or gives up a held or queued one; nothing of it is kept. */
  cancel(name: string): void {
    this.queue?.cancel(name);
    const job = this.jobs.get(name);
    if (job) this.drop(job);
    else this.changed();
  }

  /**
   * Moves the copies kept under a lesson's former name to its name, once
   * (copies of the same course only); the stored files stay as they are.
   */
  async adopt(lesson: Pick<LessonToKeep, "name" | "formerName" | "courseId">): Promise<void> {
    const { formerName, name, courseId } = lesson;
    if (formerName === undefined) return;
    await this.ready();
    const moved = (l: KeptLesson) => l.name === formerName && l.courseId === courseId;
    if (!this.index.lessons.some(moved)) return;
    const taken = new Set(this.index.lessons.filter((l) => l.name === name).map((l) => l.owner));
    // A copy kept under the name meanwhile wins over the former one.
    const gone = this.index.lessons.filter((l) => moved(l) && taken.has(l.owner));
    this.index = {
      ...this.index,
      lessons: this.index.lessons.flatMap((l) => (gone.includes(l) ? [] : moved(l) ? [{ ...l, name }] : [l])),
    };
    await this.save();
    this.changed();
    await Promise.all(gone.map((l) => this.store.remove(l.file).catch(() => undefined)));
  }

  /** The lessons the signed-in user may see, newest last. */
  async lessons(): Promise<KeptLesson[]> {
    await this.refresh();
    return visibleLessons(this.index, this.owner);
  }

  /** Deletes these kept lessons of the signed-in user (the index first, so a crash leaves only a stray file). */
  async remove(names: readonly string[]): Promise<void> {
    await this.refresh();
    const gone = visibleLessons(this.index, this.owner).filter((l) => names.includes(l.name));
    this.index = { ...this.index, lessons: this.index.lessons.filter((l) => !gone.includes(l)) };
    await this.save();
    this.changed();
    await Promise.all(gone.map((l) => this.store.remove(l.file).catch(() => undefined)));
  }

  /** The device copy of a lesson for the player, by its name, if the signed-in user has one. */
  async open(name: string): Promise<OpenedLesson | null> {
    await this.refresh();
    const lesson = visibleLessons(this.index, this.owner).find((l) => l.name === name);
    return lesson ? this.store.open(lesson.file) : null;
  }
}

function failureText(error: unknown): string {
  if (error instanceof AccountUnknown) return failureTexts.account;
  if (error instanceof TransferError) return failureTexts[error.reason] ?? failureTexts.network;
  return failureTexts.network;
}

/** The parts of the app the downloads are made of. */
export interface DownloadsParts {
  downloads: OnDemand<Downloads>;
  platform: { lessonFiles: LessonFileStore; connection: Connection };
  notices: Notices;
  preferences: LazyStore;
}

/** The app's one downloads manager, over its platform's lesson store, made at its first use. */
export function downloadsOf(app: DownloadsParts): Downloads {
  return app.downloads.get(
    () => new Downloads(app.platform.lessonFiles, app.notices, app.preferences, app.platform.connection),
  );
}

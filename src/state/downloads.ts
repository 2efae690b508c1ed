// The downloads of this device: which lessons are kept (the index in the
// preferences, which outlives sign-out like the basket), which are on their way
// (memory only), and whose they are. Screens watch it through `useDownload`.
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
  writeIndex,
  type DownloadIndex,
  type KeptLesson,
  type LessonToKeep,
} from "./download_index";
import { TransferError, type LessonFileStore, type OpenedLesson } from "../platform/lesson_files";

const indexKey = "downloads";

export type DownloadState =
  | { readonly kind: "absent" }
  | { readonly kind: "downloading"; readonly received: number; readonly total: number | null }
  | { readonly kind: "kept"; readonly lesson: KeptLesson };

const absent: DownloadState = { kind: "absent" };

interface Job {
  controller: AbortController;
  state: DownloadState;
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

export class Downloads {
  private index: DownloadIndex = emptyIndex();
  private owner: string | null = null;
  private tokenHash: string | null = null;
  private loading: Promise<void> | undefined;
  private readonly jobs = new Map<string, Job>();
  private readonly listeners = new Set<() => void>();
  private states = new Map<string, DownloadState>();
  private version = 0;
  private progressTimer: ReturnType<typeof setTimeout> | undefined;
  private learning: { token: string; answer: Promise<Owner> } | undefined;

  constructor(
    private readonly store: LessonFileStore,
    private readonly notices: Notices,
    private readonly preferences: LazyStore,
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
    for (const [name, job] of this.jobs) states.set(name, job.state);
    this.states = states;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private progressed(): void {
    this.progressTimer ??= setTimeout(() => this.changed(), progressIntervalMs);
  }

  /** Loads the index once per run and removes stored files it does not list (left by a killed download). */
  private ready(): Promise<void> {
    this.loading ??= (async () => {
      this.index = readIndex((await this.preferences()).getString(indexKey));
      const listed = new Set(this.index.lessons.map((l) => l.file));
      const strays = (await this.store.files().catch(() => [])).filter((file) => !listed.has(file));
      await Promise.all(strays.map((file) => this.store.remove(file).catch(() => undefined)));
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

  /** Downloads a lesson; the outcome is shown on its card, a failure also as a notice. */
  async start(lesson: LessonToKeep): Promise<void> {
    // The address may carry a signature that the next answer changes; the lesson is kept under its name.
    const key = lesson.name;
    if (this.state(key).kind !== "absent") return;
    const job: Job = {
      controller: new AbortController(),
      state: { kind: "downloading", received: 0, total: null },
    };
    this.jobs.set(key, job);
    this.changed();
    const signal = job.controller.signal;
    try {
      await this.refresh();
      let owner: string | null = null;
      let courseName = lesson.courseName;
      if (!lesson.free) {
        const who = await this.learnOwner(true);
        owner = who.owner;
        courseName ??= who.courseName(lesson.courseId);
      }
      const file = (await sha256(`${owner ?? "free"}\n${key}`)).slice(0, 32) + extension(lesson.url);
      const bytes = await this.store.save(
        file,
        lesson.url,
        ({ received, total }) => {
          if (signal.aborted) return;
          job.state = { kind: "downloading", received, total };
          this.progressed();
        },
        signal,
      );
      const kept: KeptLesson = {
        name: key,
        title: lesson.title,
        time: lesson.time,
        picture: lesson.picture,
        courseId: lesson.courseId,
        courseName: courseName ?? `دوره ${lesson.courseId.toLocaleString("fa-IR", { useGrouping: false })}`,
        owner,
        file,
        bytes,
        savedAt: new Date().toISOString(),
      };
      this.index = {
        ...this.index,
        lessons: [...this.index.lessons.filter((l) => !(l.name === kept.name && l.owner === owner)), kept],
      };
      await this.save();
    } catch (error) {
      if (!signal.aborted) this.notices.showPlainNotice("خطا", failureText(error));
    } finally {
      if (this.jobs.get(key) === job) this.jobs.delete(key);
      this.changed();
    }
  }

  /** Stops a download; nothing of it is kept. */
  cancel(name: string): void {
    const job = this.jobs.get(name);
    if (!job) return;
    job.controller.abort();
    this.jobs.delete(name);
    this.changed();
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
interface DownloadsParts {
  downloads: OnDemand<Downloads>;
  platform: { lessonFiles: LessonFileStore };
  notices: Notices;
  preferences: LazyStore;
}

/** The app's one downloads manager, over its platform's lesson store, made at its first use. */
export function downloadsOf(app: DownloadsParts): Downloads {
  return app.downloads.get(() => new Downloads(app.platform.lessonFiles, app.notices, app.preferences));
}

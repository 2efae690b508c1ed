// The last good answers of the lists a customer browses, kept on the device so
// that a screen opened on a bad connection shows them at once. Personal lists
// (my courses, a course's lessons) are kept for one signed-in customer only, by
// a hash of the token, and go at sign-out; the basket is never among them.
import { nextIdleSlice } from "../platform/after_frame";
import { jsonDecode, jsonEncode } from "../records/json";
import type { KeyValueStore, LazyStore } from "../platform/preferences";
import { CoursesResultResponse } from "../records/courses_response";
import { Result as CourseFile } from "../records/coursefile_response";
import { Result as FreeCourse } from "../records/freecourse_response";
import { ProfileResponsResult } from "../records/profile_response";
import { sha256 } from "../platform/text_hash";

/** What can be kept: a record, or a list of records. */
interface Codec<T> {
  write(data: T): unknown;
  read(json: unknown): T;
}

/** Where one answer is kept and how. */
export interface SavedSlot<T> {
  readonly key: string;
  /** Kept for the signed-in customer only. */
  readonly personal: boolean;
  readonly codec: Codec<T>;
}

interface Writable {
  toJson(): Record<string, unknown>;
}

function listOf<T extends Writable>(read: (json: unknown) => T): Codec<T[]> {
  return {
    write: (list) => list.map((item) => item.toJson()),
    read: (json) => {
      if (!Array.isArray(json)) throw new TypeError("a saved list is not a list");
      return json.map(read);
    },
  };
}

const prefix = "saved.";
const lessonsIndexKey = `${prefix}lessons`;

const catalogue: SavedSlot<CoursesResultResponse[]> = {
  key: `${prefix}courses`,
  personal: false,
  codec: listOf((json) => CoursesResultResponse.fromJson(json)),
};

const freeCourses: SavedSlot<FreeCourse[]> = {
  key: `${prefix}freeCourses`,
  personal: false,
  codec: listOf((json) => FreeCourse.fromJson(json)),
};

const myCourses: SavedSlot<ProfileResponsResult> = {
  key: `${prefix}profile`,
  personal: true,
  codec: {
    // A profile may carry the sign-in token, which lives in the secure store only.
    write: (profile) => ({ ...profile.toJson(), token: null }),
    read: (json) => ProfileResponsResult.fromJson(json),
  },
};

/** The lists that are kept; a course's lessons under its id. */
export const savedSlots = {
  catalogue,
  freeCourses,
  myCourses,
  lessons: (courseId: number): SavedSlot<CourseFile[]> => ({
    key: `${lessonsIndexKey}.${courseId}`,
    personal: true,
    codec: listOf((json) => CourseFile.fromJson(json)),
  }),
};

/** A copy larger than this is not kept (the one before it goes too, being out of date). */
export const maxCopyChars = 256_000;
/** Lesson lists of this many courses at most, the ones saved last. */
export const maxLessonLists = 12;

/**
 * `before` + the list as JSON + `after`, encoded a few items at a time while
 * the page is idle, so that a long list never holds a frame back (the page may
 * be scrolling it); null as soon as it is longer than a copy may be.
 */
async function encodeListInSlices(before: string, items: unknown[], after: string): Promise<string | null> {
  const parts = [before, "["];
  let length = before.length + after.length + 2;
  for (let i = 0; i < items.length;) {
    const slice = await nextIdleSlice();
    do {
      const item = (i === 0 ? "" : ",") + jsonEncode(items[i]);
      length += item.length;
      if (length > maxCopyChars) return null;
      parts.push(item);
      i += 1;
    } while (i < items.length && slice.timeRemaining() > 1);
  }
  parts.push("]", after);
  return parts.join("");
}

/** A kept copy's envelope, or null when there is none or it is not one. */
function kept(text: string | null): { owner?: unknown; data: unknown } | null {
  if (!text) return null;
  const saved = jsonDecode(text) as { owner?: unknown; data?: unknown } | null;
  if (typeof saved !== "object" || saved === null || !("data" in saved)) return null;
  return saved as { owner?: unknown; data: unknown };
}

export class SavedCopies {
  // One write at a time, so a later answer is never overwritten by an earlier one.
  private writing: Promise<void> = Promise.resolve();
  // The copies that are nobody's, as last kept or read in this run: a screen
  // built again shows one at once, without reading a long list anew.
  private readonly inMemory = new Map<string, unknown>();

  constructor(
    private readonly store: LazyStore,
    /** The stored sign-in token; null or "" when nobody is signed in. */
    private readonly token: () => Promise<string | null>,
  ) {}

  /** Who personal copies belong to now; null when nobody is signed in. */
  private async owner(): Promise<string | null> {
    const token = await this.token();
    return token ? sha256(`saved:${token}`) : null;
  }

  /** The copy of a list that is nobody's as this run last kept or read it; null for any other, or none yet. */
  private held<T>(slot: SavedSlot<T>): T | null {
    // Kept under the slot's key by the reads and `put` only, with the slot's own type.
    return slot.personal ? null : ((this.inMemory.get(slot.key) as T | undefined) ?? null);
  }

  /** The kept copy, or null: none, another customer's, or one that does not read back. */
  async read<T>(slot: SavedSlot<T>): Promise<T | null> {
    const held = this.held(slot);
    if (held !== null) return held;
    try {
      const saved = kept((await this.store()).getString(slot.key));
      if (saved === null) return null;
      if (slot.personal && (saved.owner === undefined || saved.owner !== (await this.owner()))) return null;
      const data = slot.codec.read(saved.data);
      if (!slot.personal) this.inMemory.set(slot.key, data);
      return data;
    } catch {
      return null;
    }
  }

  /**
   * The kept copy of a list that is not personal, read within the caller's
   * turn (a screen's first build): as this run last kept or read it, or else
   * from the loaded store; null as well while the store is still loading.
   */
  readNow<T>(slot: SavedSlot<T>): T | null {
    const held = this.held(slot);
    const store = this.store.loaded();
    if (held !== null || slot.personal || store === null) return held;
    try {
      const saved = kept(store.getString(slot.key));
      if (saved === null) return null;
      const data = slot.codec.read(saved.data);
      this.inMemory.set(slot.key, data);
      return data;
    } catch {
      return null;
    }
  }

  /** Keeps `data` as the slot's copy; completes once later reads see it. */
  write<T>(slot: SavedSlot<T>, data: T): Promise<void> {
    return this.keeper(slot)(data);
  }

  /**
   * What keeps an answer asked for now: a personal one only while the same
   * customer is signed in, so that an answer arriving after a sign-out, or
   * kept after another customer has signed in, is never filed as theirs.
   */
  keeper<T>(slot: SavedSlot<T>): (data: T) => Promise<void> {
    const askedBy = slot.personal ? this.owner() : undefined;
    askedBy?.catch(() => undefined);
    return (data) => this.queue(slot, data, askedBy);
  }

  private queue<T>(slot: SavedSlot<T>, data: T, askedBy: Promise<string | null> | undefined): Promise<void> {
    const next = this.writing.then(() => this.put(slot, data, askedBy));
    this.writing = next.catch(() => undefined);
    return next;
  }

  private async put<T>(
    slot: SavedSlot<T>,
    data: T,
    askedBy: Promise<string | null> | undefined,
  ): Promise<void> {
    const store = await this.store();
    const owner = slot.personal ? await this.owner() : null;
    if (slot.personal && (owner === null || (askedBy !== undefined && (await askedBy) !== owner))) return;
    const written = slot.codec.write(data);
    const head = owner === null ? "{" : `${jsonEncode({ owner }).slice(0, -1)},`;
    const text = Array.isArray(written)
      ? await encodeListInSlices(`${head}"data":`, written, "}")
      : `${head}"data":${jsonEncode(written)}}`;
    const fits = text !== null && text.length <= maxCopyChars;
    if (!slot.personal) {
      if (fits) this.inMemory.set(slot.key, data);
      else this.inMemory.delete(slot.key);
    }
    if (text !== null && store.getString(slot.key) === text) return;
    if (!fits) store.remove(slot.key);
    else store.setString(slot.key, text);
    if (slot.key.startsWith(`${lessonsIndexKey}.`)) this.noteLessons(store, slot.key);
  }

  // The lesson lists kept, the latest last; the oldest go beyond the bound.
  private noteLessons(store: KeyValueStore, key: string): void {
    const kept = this.lessonKeys(store).filter((k) => k !== key);
    kept.push(key);
    while (kept.length > maxLessonLists) store.remove(kept.shift()!);
    store.setString(lessonsIndexKey, JSON.stringify(kept));
  }

  private lessonKeys(store: KeyValueStore): string[] {
    try {
      const keys: unknown = JSON.parse(store.getString(lessonsIndexKey) ?? "[]");
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === "string") : [];
    } catch {
      return [];
    }
  }

  /** Forgets every personal copy: at sign-out, with the token. */
  dropPersonal(): Promise<void> {
    const next = this.writing.then(async () => {
      const store = await this.store();
      for (const key of [savedSlots.myCourses.key, ...this.lessonKeys(store), lessonsIndexKey])
        store.remove(key);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}

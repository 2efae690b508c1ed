import { config } from "../config";
import type { LazyStore } from "../platform/preferences";
import type { LessonName } from "../records/lesson_key";
import { learningProgressOf, type LearningProgress } from "./learning_progress";
import type { OnDemand } from "./on_demand";
import type { Session } from "./session";

// One entry per lesson, kept on the device only, under the lesson's name: the
// stream and the device copy share it.
const entry = (lesson: string) => `lesson-position:${lesson}`;

/** Where a lesson's stored position counts: past its start and short of its end. */
export function resumeAt(stored: string | null, duration: number): number | null {
  if (stored === null || !/^\d+(\.\d+)?$/.test(stored)) return null;
  const seconds = Number(stored);
  return seconds >= 1 && seconds < duration - 1 ? seconds : null;
}

/** Where each lesson was left, kept in the preferences (on this device only). */
export class LessonPositions {
  constructor(
    private readonly preferences: LazyStore,
    /** Told of every position kept and every lesson watched to the end, where the school counts them. */
    private readonly progress?: LearningProgress,
  ) {}

  /** The stored position of the lesson, as text; a broken store gives nothing. */
  async stored(lesson: string): Promise<string | null> {
    try {
      return (await this.preferences()).getString(entry(lesson));
    } catch {
      return null;
    }
  }

  /** `duration` is the lesson's length in seconds, for the customer's progress. */
  async keep(lesson: string, seconds: number, duration: number): Promise<void> {
    (await this.preferences()).setString(entry(lesson), seconds.toFixed(1));
    await this.progress?.kept(lesson, seconds, duration);
  }

  /** Forgotten once the lesson was played to its end, so it opens at the start. */
  async forget(lesson: string): Promise<void> {
    (await this.preferences()).remove(entry(lesson));
    await this.progress?.finished(lesson);
  }

  /**
   * Moves the positions kept under the lessons' former names to their names,
   * once: the former entry goes, and a position kept under the name already
   * stays. A broken store moves nothing.
   */
  async move(lessons: readonly (LessonName | undefined)[]): Promise<void> {
    const store = await this.preferences().catch(() => null);
    if (store === null) return;
    for (const lesson of lessons) {
      if (lesson?.formerName === undefined) continue;
      const former = store.getString(entry(lesson.formerName));
      if (former === null) continue;
      if (store.getString(entry(lesson.name)) === null && former !== "")
        store.setString(entry(lesson.name), former);
      store.remove(entry(lesson.formerName));
    }
  }
}

/** The app's record of where each lesson was left, made at its first use by a lesson list or the player. */
export function lessonPositionsOf(app: {
  positions: OnDemand<LessonPositions>;
  progress: OnDemand<LearningProgress>;
  preferences: LazyStore;
  session: Session;
}) {
  return app.positions.get(
    () => new LessonPositions(app.preferences, config.progress ? learningProgressOf(app) : undefined),
  );
}

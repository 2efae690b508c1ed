/*
 * Checks how progress through courses is computed, bounded, read back from text and kept per
 * customer. The first groups call plain functions that take one Progress and return the next:
 * outlined lists a course, kept records a position, finished marks a lesson. The last group drives
 * the same steps through LearningProgress over one store shared with the session, where the
 * signed-in customer decides whose progress is seen.
 */
import { capacitorPreferences, lazyStore } from "../platform/preferences";
import { tokenStoreOver } from "../platform/token_store";
import {
  finished,
  kept,
  LearningProgress,
  limits,
  outlined,
  readProgress,
  watchedCount,
  watchedToEnd,
  type Progress,
} from "./learning_progress";
import { Session } from "./session";
import { recordSignIn } from "./sign_in_owner";

const lesson = (n: number) => ({ name: `paid:1:name:درس ${n}`, title: `درس ${n}` });
/**
 * The name from lesson is replaced by one holding the course id, so equal lesson numbers in two
 * courses stay distinct. It must match what nameOf builds.
 */
const course = (lessons: number, courseId = 1) => ({
  kind: "paid" as const,
  courseId,
  courseName: `دوره ${courseId}`,
  lessons: Array.from({ length: lessons }, (_, i) => ({
    ...lesson(i + 1),
    name: `paid:${courseId}:${i + 1}`,
  })),
});
const nameOf = (courseId: number, n: number) => `paid:${courseId}:${n}`;
const empty: Progress = { courses: [], watching: null };

describe("watched to the end", () => {
  // For 6 s, 5 % is 0.3 s, so the one-second minimum sets the threshold at 5. For 100 s it is 95.
  // For 3600 s, 5 % would be 180 s, so the ten-second cap sets it at 3590. A zero or NaN duration
  // never counts as watched.
  it.each([
    // The last 5 %, at most the last 10 s, at least the last second.
    [5, 6, true],
    [4.9, 6, false],
    [9.5, 10, true],
    [8.5, 10, false],
    [96, 100, true],
    [94, 100, false],
    [3590, 3600, true],
    [3580, 3600, false],
    [0, 0, false],
    [5, Number.NaN, false],
    [Number.NaN, 10, false],
  ])("%d s of %d s -> %j", (at, duration, expected) => {
    expect(watchedToEnd(at, duration)).toBe(expected);
  });
});

describe("the lesson to go on with", () => {
  // Shared by the tests of this group, so it relies on kept and finished leaving their input
  // unchanged.
  const listed = outlined(empty, course(4), 1);

  it("is the one whose position was kept last, as far as it was", () => {
    // The second position replaces the first, as only one lesson is being watched at a time. 12 of
    // 60 s is short of the end, so nothing counts as watched.
    const p = kept(kept(listed, nameOf(1, 1), 30, 100, 2), nameOf(1, 3), 12, 60, 3);
    expect(p.watching).toEqual({ lesson: nameOf(1, 3), at: 12, duration: 60 });
    expect(watchedCount(p.courses[0])).toBe(0);
  });

  it("is not kept for a lesson of no listed course", () => {
    expect(kept(listed, "paid:9:1", 30, 100, 2)).toBe(listed);
  });

  // Which lessons were watched before, which one ends now, and the one to go on with then.
  it.each([
    [[], 1, 2],
    [[2, 3], 1, 4],
    [[], 4, null],
    // Only the lessons after it count, not one skipped before it.
    [[2], 3, 4],
    [[4], 3, null],
  ])("watched %j, %d ends -> %j", (before, ends, next) => {
    // Puts a position in the lesson about to end, then marks the earlier ones finished. With 2 and
    // 3 watched, ending 1 skips both and gives 4.
    const p = before.reduce((q, n) => finished(q, nameOf(1, n), 2), kept(listed, nameOf(1, ends), 5, 60, 2));
    const after = finished(p, nameOf(1, ends), 3);
    expect(after.watching).toEqual(next === null ? null : { lesson: nameOf(1, next), at: 0, duration: null });
    expect(watchedCount(after.courses[0])).toBe(before.length + 1);
  });

  it("moves on once a position is kept at the end, as for the end itself", () => {
    expect(kept(listed, nameOf(1, 2), 59.5, 60, 2)).toEqual(finished(listed, nameOf(1, 2), 2));
  });

  it("keeps what was watched when the list comes again, and counts only the lessons listed now", () => {
    const p = finished(finished(listed, nameOf(1, 1), 2), nameOf(1, 4), 2);
    // Lesson 4 is no longer listed: its name stays in watched, but the count drops to 1. The empty
    // course name does not overwrite the known one.
    const shorter = outlined(p, { ...course(3), courseName: "" }, 5);
    expect(shorter.courses[0]).toMatchObject({ courseName: "دوره 1", watched: [nameOf(1, 1), nameOf(1, 4)] });
    expect(watchedCount(shorter.courses[0])).toBe(1);
  });
});

describe("bounds", () => {
  it("keeps the latest courses, their first lessons and short texts", () => {
    let p = empty;
    for (let id = 1; id <= limits.courses + 5; id += 1) p = outlined(p, course(2, id), id);
    // One course more than the loop's limit plus five, so the six oldest, ids 1 to 6, fall out. Id
    // 99 is new only while limits.courses stays below 94.
    p = outlined(p, { ...course(limits.lessons + 20, 99), courseName: "ن".repeat(500) }, 100);
    expect(p.courses).toHaveLength(limits.courses);
    expect(p.courses.map((c) => c.courseId).slice(0, 2)).toEqual([99, limits.courses + 5]);
    expect(p.courses.some((c) => c.courseId <= 6)).toBe(false);
    expect(p.courses[0].lessons).toHaveLength(limits.lessons);
    expect(p.courses[0].courseName).toHaveLength(limits.text);
  });

  it.each([
    null,
    "",
    "not json",
    "[1,2]",
    '{"courses":"x","watching":{"lesson":"a","at":-1,"duration":3}}',
    '{"courses":[{"kind":"other","courseId":1}],"watching":{"lesson":"a","at":1,"duration":0}}',
  ])("a stored text of %j is no progress", (text) => {
    // Missing, unparsable, wrongly shaped and out-of-range texts all fall back to the empty
    // progress instead of throwing.
    expect(readProgress(text)).toEqual(empty);
  });

  it("reads back what it wrote", () => {
    const p = kept(finished(outlined(empty, course(3), 1), nameOf(1, 1), 2), nameOf(1, 2), 7, 60, 3);
    expect(readProgress(JSON.stringify(p))).toEqual(p);
  });
});

describe("kept per customer", () => {
  const preferences = lazyStore(capacitorPreferences);
  const session = new Session(tokenStoreOver(preferences));
  const progress = new LearningProgress(preferences, session);

  // Records whose token it is before the session takes it up, and refreshes last, so the view then
  // belongs to that customer.
  async function signIn(token: string, mobile: string) {
    await recordSignIn(preferences, token, mobile);
    await session.signIn(token);
    await progress.refresh();
  }

  it("each customer sees their own, which outlives signing out; the device keeps the latest few", async () => {
    await signIn("t1", "09120000001");
    await progress.outline(course(3));
    await progress.kept(nameOf(1, 1), 20, 60);
    // Moves on to lesson 3, although lesson 1 has only a position and is not finished.
    await progress.finished(nameOf(1, 2));
    const first = progress.view()!.progress;
    expect(first.watching).toEqual({ lesson: nameOf(1, 3), at: 0, duration: null });

    await session.signOut();
    await progress.refresh();
    expect(progress.view()).toBeNull();
    // Nothing is recorded for no one.
    await progress.kept(nameOf(1, 1), 30, 60);

    await signIn("t2", "09120000002");
    expect(progress.view()!.progress).toEqual(empty);
    await progress.outline(course(2));
    await progress.kept(nameOf(1, 1), 5, 60);

    // Signed in again, on a new token: the first customer's progress as it was left.
    await signIn("t3", "09120000001");
    // Equality also shows that neither the position sent while signed out nor the second
    // customer's, both for a lesson of the same name, got in here.
    expect(progress.view()!.progress).toEqual(first);
    // Waits for pending writes, so that localStorage can be read directly. No key there may
    // contain the mobile number.
    await (await preferences()).flushed();
    expect(Object.keys(localStorage).filter((k) => k.includes("09120000001"))).toEqual([]);

    // Only the latest few customers of the device keep theirs.
    for (let n = 3; n < 3 + limits.owners; n += 1) {
      // Each round is a new customer, 09130000003 first, who stores a course. After limits.owners
      // of them the two earlier customers are pushed out.
      await signIn(`u${n}`, `0913${String(n).padStart(7, "0")}`);
      await progress.outline(course(1));
    }
    await signIn("t4", "09120000001");
    expect(progress.view()!.progress).toEqual(empty);
    await (await preferences()).flushed();
    // This local hides the imported kept throughout the test, where only the method progress.kept
    // is used.
    const kept = Object.keys(localStorage).filter((k) => k.startsWith("CapacitorStorage.learning-progress:"));
    expect(kept).toHaveLength(limits.owners);
  });
});

/*
 * Checks the stored index of downloads and the functions that show it: reading and writing its
 * JSON, deciding which lessons an owner sees, grouping them by course and wording sizes and
 * shares. The functions depend on their arguments alone, so no app or storage is built. Two
 * builders give valid records, and each test overrides just the fields it is about.
 */
import {
  currentOwner,
  groupByCourse,
  percentText,
  readIndex,
  sizeText,
  visibleLessons,
  writeIndex,
  type HeldDownload,
  type KeptLesson,
} from "./download_index";

const lesson = (over: Partial<KeptLesson>): KeptLesson => ({
  name: "paid:1:name:درس",
  title: "درس",
  time: "00:10",
  picture: "",
  courseId: 1,
  courseName: "دوره",
  owner: null,
  file: "a.mp4",
  bytes: 10,
  savedAt: "2026-12-20T06:00:00.000Z",
  ...over,
});

/**
 * Unlike a finished lesson it has heldAt in place of savedAt and no size; by default it is a paid
 * one, with an owner.
 */
const held = (over: Partial<HeldDownload>): HeldDownload => ({
  name: "paid:1:name:درس",
  title: "درس",
  time: "00:10",
  picture: "",
  courseId: 1,
  courseName: "دوره",
  owner: "ab",
  file: "h.mp4",
  heldAt: "2026-12-21T06:00:00.000Z",
  ...over,
});

describe("stored index", () => {
  test("written and read back is the same", () => {
    const index = {
      lessons: [lesson({}), lesson({ name: "paid:1:at:2", owner: "ab", file: "b.webm" })],
      held: [held({}), held({ name: "free:3:name:ب", owner: null, file: "c.mp4" })],
      session: { token: "t", owner: "ab" },
    };
    expect(readIndex(writeIndex(index))).toEqual(index);
  });

  // "[1]" passes the check for an object, as arrays do, and comes out empty because it has no
  // lessons or held list.
  test.each([
    ["nothing stored", null],
    ["the empty text", ""],
    ["not JSON", "{lessons"],
    ["not an object", "[1]"],
    ["lessons not a list", '{"lessons":3}'],
  ])("%s reads as an empty index", (_, text) => {
    expect(readIndex(text)).toEqual({ lessons: [], held: [], session: null });
  });

  // JSON.stringify leaves out undefined fields, so those cases are records without the field. The
  // one without a name has no url either, which would otherwise stand in for it.
  test.each([
    ["a size as text", { bytes: "10" }],
    ["a negative size", { bytes: -1 }],
    ["a fractional course id", { courseId: 1.5 }],
    ["a missing file name", { file: undefined }],
    ["a missing name", { name: undefined }],
    ["an owner that is a number", { owner: 7 }],
  ])("a record with %s is dropped, the others kept", (_, bad) => {
    const good = lesson({ name: "good" });
    const text = JSON.stringify({ lessons: [{ ...lesson({}), ...bad }, good], session: null });
    expect(readIndex(text).lessons).toEqual([good]);
  });

  test.each([
    ["a missing file name", { file: undefined }],
    ["a course id as text", { courseId: "1" }],
    ["no time it was held", { heldAt: undefined }],
  ])("a held download with %s is dropped, the others kept", (_, bad) => {
    const good = held({ name: "good" });
    const text = JSON.stringify({ lessons: [], held: [{ ...held({}), ...bad }, good], session: null });
    expect(readIndex(text).held).toEqual([good]);
  });

  test("an index written before downloads could be held has none", () => {
    expect(readIndex(JSON.stringify({ lessons: [lesson({})], session: null }))).toEqual({
      lessons: [lesson({})],
      held: [],
      session: null,
    });
  });

  test("a record kept before lessons were named by their list is known by its address until it moves", () => {
    const { name, ...rest } = lesson({});
    const text = JSON.stringify({
      lessons: [{ ...rest, url: "https://api.example.ir/a.mp4" }],
      session: null,
    });
    // Makes sure the builder's own name is not the address, so the next check can pass only if the
    // name was taken from url.
    expect(name).not.toBe("https://api.example.ir/a.mp4");
    expect(readIndex(text).lessons).toEqual([{ ...rest, name: "https://api.example.ir/a.mp4" }]);
  });
});

describe("who sees what", () => {
  const free = lesson({ name: "free", owner: null });
  const mine = lesson({ name: "mine", owner: "me" });
  const theirs = lesson({ name: "theirs", owner: "them" });
  const index = { lessons: [free, mine, theirs], held: [], session: { token: "my-token", owner: "me" } };

  // With a token other than the session's, the owner is null, and that hides each paid lesson,
  // "mine" included.
  test.each([
    ["the token the owner was learnt for", "my-token", ["free", "mine"]],
    ["another token (another sign-in)", "new-token", ["free"]],
    ["no token (signed out)", null, ["free"]],
  ])("with %s", (_, token, names) => {
    expect(visibleLessons(index, currentOwner(index, token)).map((l) => l.name)).toEqual(names);
  });
});

// Course 2 sums to 5 + 7 = 12 at its first place in the order; the two lessons with id 1 stay
// apart because the name is part of the key.
test("lessons are grouped by course in the order first kept, with their sizes summed", () => {
  const groups = groupByCourse([
    lesson({ courseId: 2, courseName: "ب", bytes: 5 }),
    lesson({ courseId: 1, courseName: "الف", bytes: 1 }),
    lesson({ courseId: 2, courseName: "ب", bytes: 7 }),
    // The same id on the free list is another course.
    lesson({ courseId: 1, courseName: "رایگان", bytes: 2 }),
  ]);
  expect(groups.map((g) => [g.courseName, g.lessons.length, g.bytes])).toEqual([
    ["ب", 2, 12],
    ["الف", 1, 1],
    ["رایگان", 1, 2],
  ]);
});

// The unit changes at 1000 but divides by 1024: 1000 bytes are 0.98 kilobytes, rounded to 1, and
// 1023 kilobytes are 0.999 megabytes, also 1. Past the last unit the number just grows, hence 5000
// gigabytes.
test.each([
  [0, "۰ بایت"],
  [999, "۹۹۹ بایت"],
  [1000, "۱ کیلوبایت"],
  [1536, "۱٫۵ کیلوبایت"],
  [400 * 1024, "۴۰۰ کیلوبایت"],
  [1023 * 1024, "۱ مگابایت"],
  [1.5 * 1024 ** 3, "۱٫۵ گیگابایت"],
  [5000 * 1024 ** 3, "۵٬۰۰۰ گیگابایت"],
])("%d bytes read %s", (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

// More received than the total is capped at 100 percent, and a total of 0 gives 0 percent instead
// of dividing by it.
test.each([
  [0, 100, "۰٪"],
  [42, 100, "۴۲٪"],
  [1, 3, "۳۳٪"],
  [150, 100, "۱۰۰٪"],
  [5, 0, "۰٪"],
])("%d of %d is %s", (received, total, text) => {
  expect(percentText(received, total)).toBe(text);
});

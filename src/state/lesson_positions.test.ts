import { capacitorPreferences, lazyStore } from "../platform/preferences";
import { LessonPositions, resumeAt } from "./lesson_positions";

const getPreferences = lazyStore(capacitorPreferences);
const positions = new LessonPositions(getPreferences);

describe("resumeAt", () => {
  it.each([
    [null, 60, null],
    ["", 60, null],
    ["12.5", 60, 12.5],
    ["30", 60, 30],
    // Too close to either end to be worth resuming.
    ["0.4", 60, null],
    ["59.5", 60, null],
    // Corrupt or foreign values.
    ["abc", 60, null],
    ["-5", 60, null],
    ["1e3", 60, null],
    ["12.5.1", 60, null],
    [" 12", 60, null],
    ["99999", 60, null],
    ["12", Number.NaN, null],
  ] as const)("%j of %d s -> %j", (stored, duration, expected) => {
    expect(resumeAt(stored, duration)).toBe(expected);
  });
});

describe("the stored position", () => {
  it("is kept per lesson and forgotten once watched", async () => {
    const a = "paid:1:name:a";
    const b = "paid:1:name:b";
    await positions.keep(a, 42.26, 60);
    await positions.keep(b, 7, 60);
    expect([await positions.stored(a), await positions.stored(b)]).toEqual(["42.3", "7.0"]);
    await positions.forget(a);
    expect(await positions.stored(a)).toBeNull();
    expect(resumeAt(await positions.stored(b), 60)).toBe(7);
    // Gone from the device as well, not kept there as an empty text.
    await (await getPreferences()).flushed();
    expect(localStorage.getItem(`CapacitorStorage.lesson-position:${a}`)).toBeNull();
  });
});

describe("positions kept under a lesson's former name", () => {
  const former = (path: string) => `https://cdn.example.ir${path}`;
  const keptUnder = async (key: string, value: string) =>
    (await getPreferences()).setString(`lesson-position:${key}`, value);

  it("move to its name once, the former entry going", async () => {
    await keptUnder(former("/m1.mp4"), "42.0");
    // An earlier version forgot a position by writing an empty text.
    await keptUnder(former("/m2.mp4"), "");
    await keptUnder("paid:3:name:kept", "5.0");
    await keptUnder(former("/m3.mp4"), "9.0");
    await keptUnder(former("/m4.mp4"), "11.0");
    const lessons = [
      { name: "paid:3:name:one", formerName: former("/m1.mp4") },
      { name: "paid:3:name:two", formerName: former("/m2.mp4") },
      // A position kept under the name already is the newer one.
      { name: "paid:3:name:kept", formerName: former("/m3.mp4") },
      // Without a former name (its address stood for several lessons) nothing moves.
      { name: "paid:3:name:four" },
      undefined,
    ];
    await positions.move(lessons);
    expect(await Promise.all(lessons.map((l) => l && positions.stored(l.name)))).toEqual([
      "42.0",
      null,
      "5.0",
      null,
      undefined,
    ]);
    for (const path of ["/m1.mp4", "/m2.mp4", "/m3.mp4"])
      expect(await positions.stored(former(path))).toBeNull();
    expect(await positions.stored(former("/m4.mp4"))).toBe("11.0");

    // Once moved, a later position is not overwritten by a second showing of the list.
    await positions.keep("paid:3:name:one", 50, 60);
    await positions.move(lessons);
    expect(await positions.stored("paid:3:name:one")).toBe("50.0");
  });
});

import { forgetPosition, keepPosition, resumeAt, storedPosition } from "./lesson_position";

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
  it("is kept per lesson address and forgotten once watched", async () => {
    const a = "https://cdn.example.ir/a.mp4";
    const b = "https://cdn.example.ir/b.mp4";
    await keepPosition(a, 42.26);
    await keepPosition(b, 7);
    expect([await storedPosition(a), await storedPosition(b)]).toEqual(["42.3", "7.0"]);
    await forgetPosition(a);
    expect(resumeAt(await storedPosition(a), 60)).toBeNull();
    expect(resumeAt(await storedPosition(b), 60)).toBe(7);
  });
});

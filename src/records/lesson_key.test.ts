/*
 * Fixes the names nameLessons gives to a list of lesson files. Each file gets one entry in list
 * order, joining the kind, the course id and either the lesson's name or its place in the list. A
 * former name, the file's address without its query, comes along when it points to one lesson
 * alone; a file without a course gets undefined.
 */
import { formerLessonName, nameLessons } from "./lesson_key";

const at = (path: string) => `https://cdn.example.ir${path}`;

describe("lesson names", () => {
  // Places count from 1 over the files given. In the second case the first and third files share a
  // name, so both fall back to their places, 1 and 3, and an empty name counts as missing. In the
  // third, id=5 and id=6 both shorten to /play, so neither has a former name, while /other keeps
  // its own.
  it.each([
    [
      "by the course and the lesson's name",
      "paid",
      [
        { courseId: 7, fileName: "مقدمه", url: at("/a.mp4?sig=1") },
        { courseId: 7, fileName: "الگو", url: at("/b.mp4?sig=2") },
      ],
      [
        { name: "paid:7:name:مقدمه", formerName: at("/a.mp4") },
        { name: "paid:7:name:الگو", formerName: at("/b.mp4") },
      ],
    ],
    [
      "by place where a name is missing or shared",
      "paid",
      [
        { courseId: 7, fileName: "درس", url: at("/a.mp4") },
        { courseId: 7, url: at("/b.mp4") },
        { courseId: 7, fileName: "درس", url: at("/c.mp4") },
        { courseId: 7, fileName: "", url: at("/d.mp4") },
      ],
      [
        { name: "paid:7:at:1", formerName: at("/a.mp4") },
        { name: "paid:7:at:2", formerName: at("/b.mp4") },
        { name: "paid:7:at:3", formerName: at("/c.mp4") },
        { name: "paid:7:at:4", formerName: at("/d.mp4") },
      ],
    ],
    [
      // One address standing for many lessons named none of them alone.
      "apart where lessons differ by their query alone, with no former name",
      "paid",
      [
        { courseId: 7, fileName: "یک", url: at("/play?id=5") },
        { courseId: 7, fileName: "دو", url: at("/play?id=6") },
        { courseId: 7, fileName: "سه", url: at("/other?id=6") },
      ],
      [
        { name: "paid:7:name:یک" },
        { name: "paid:7:name:دو" },
        { name: "paid:7:name:سه", formerName: at("/other") },
      ],
    ],
    [
      "apart for a free course and a paid one of the same id",
      "free",
      [{ courseId: 7, fileName: "مقدمه", url: at("/a.mp4") }],
      [{ name: "free:7:name:مقدمه", formerName: at("/a.mp4") }],
    ],
    [
      "not at all without a course, nor with a former name without an address",
      "free",
      [
        { fileName: "مقدمه", url: at("/a.mp4") },
        { courseId: 7.0, fileName: "مقدمه" },
      ],
      [undefined, { name: "free:7:name:مقدمه" }],
    ],
  ] as const)("%s", (_, kind, files, names) => {
    // toEqual treats a member holding undefined like a missing one, so rows without formerName
    // accept either.
    expect(nameLessons(kind, files)).toEqual(names);
  });

  it("a shared name counts within its own course only", () => {
    const names = nameLessons("paid", [
      { courseId: 1, fileName: "مقدمه" },
      { courseId: 2, fileName: "مقدمه" },
    ]);
    // Both files carry the same name, yet neither falls back to its place, because their course
    // ids differ.
    expect(names.map((n) => n?.name)).toEqual(["paid:1:name:مقدمه", "paid:2:name:مقدمه"]);
  });

  it("the former name is the address without query and fragment", () => {
    // Both "?token=x" and "#t=3" are dropped, while host and path stay as they were.
    expect(formerLessonName(at("/v/a.mp4?token=x#t=3"))).toBe(at("/v/a.mp4"));
  });
});

import type { LessonFileStore } from "../platform/lesson_files";
import type { LazyStore } from "../platform/preferences";
import { createNotices } from "../shell/notices";
import { testApp } from "../test_support/test_app";
import type { KeptLesson } from "./download_index";
import { Downloads } from "./downloads";

// The app of the test on show, whose preferences the downloads keep their index in.
let getPreferences: LazyStore;

/** A lesson store holding these files, each opened at a blob address of its own name. */
function storeOf(files: string[]): LessonFileStore {
  return {
    save: () => Promise.reject(new Error("not used here")),
    open: async (file) => (files.includes(file) ? { url: `blob:${file}`, release: () => {} } : null),
    remove: async (file) => void files.splice(files.indexOf(file), 1),
    files: async () => [...files],
  };
}

const former = (path: string) => `https://api.example.ir/media/videos${path}`;

/** A record as an earlier version stored it: named by its address. */
const oldRecord = (url: string, courseId: number, file: string, owner: string | null = null) => ({
  url,
  title: "درس",
  time: "00:10",
  picture: "",
  courseId,
  courseName: "دوره",
  owner,
  file,
  bytes: 10,
  savedAt: "2026-12-20T06:00:00.000Z",
});

async function storedLessons(): Promise<KeptLesson[]> {
  const text = (await getPreferences()).getString("downloads");
  return text === null ? [] : (JSON.parse(text) as { lessons: KeptLesson[] }).lessons;
}

describe("copies kept under a lesson's former name", () => {
  beforeEach(async () => {
    getPreferences = testApp().preferences;
    (await getPreferences()).setString(
      "downloads",
      JSON.stringify({
        lessons: [
          oldRecord(former("/a.webm"), 10, "fa.webm"),
          oldRecord(former("/b.webm"), 10, "fb.webm"),
          oldRecord(former("/p.mp4"), 1, "fp.mp4", "someone"),
          { ...oldRecord("", 10, "fn.webm"), url: undefined, name: "free:10:name:ب" },
        ],
        session: null,
      }),
    );
  });

  it("move to its name once, with their files, and open by it", async () => {
    const manager = new Downloads(
      storeOf(["fa.webm", "fb.webm", "fp.mp4", "fn.webm"]),
      createNotices(),
      getPreferences,
    );
    await manager.adopt({ name: "free:10:name:الف", formerName: former("/a.webm"), courseId: 10 });
    await manager.adopt({ name: "paid:1:name:پ", formerName: former("/p.mp4"), courseId: 1 });
    // Of another course: not this lesson, whatever its address.
    await manager.adopt({ name: "free:11:name:ب", formerName: former("/b.webm"), courseId: 11 });

    expect((await storedLessons()).map((l) => [l.name, l.file])).toEqual([
      ["free:10:name:الف", "fa.webm"],
      [former("/b.webm"), "fb.webm"],
      ["paid:1:name:پ", "fp.mp4"],
      ["free:10:name:ب", "fn.webm"],
    ]);
    expect(manager.state("free:10:name:الف").kind).toBe("kept");
    expect(manager.state(former("/a.webm")).kind).toBe("absent");
    expect((await manager.open("free:10:name:الف"))?.url).toBe("blob:fa.webm");
    // One not moved yet still plays from the downloads screen under its former name.
    expect((await manager.open(former("/b.webm")))?.url).toBe("blob:fb.webm");

    const text = (await getPreferences()).getString("downloads");
    await manager.adopt({ name: "free:10:name:الف", formerName: former("/a.webm"), courseId: 10 });
    expect((await getPreferences()).getString("downloads")).toBe(text);
  });

  it("give way to a copy kept under the name already, their file deleted", async () => {
    const files = ["fa.webm", "fb.webm", "fp.mp4", "fn.webm"];
    const manager = new Downloads(storeOf(files), createNotices(), getPreferences);
    await manager.adopt({ name: "free:10:name:ب", formerName: former("/b.webm"), courseId: 10 });
    expect((await storedLessons()).map((l) => [l.name, l.file])).toEqual([
      [former("/a.webm"), "fa.webm"],
      [former("/p.mp4"), "fp.mp4"],
      ["free:10:name:ب", "fn.webm"],
    ]);
    expect(files).toEqual(["fa.webm", "fp.mp4", "fn.webm"]);
  });
});

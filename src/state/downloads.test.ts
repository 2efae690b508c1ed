/*
 * Runs the downloads through their public methods and checks two things after each step: the state
 * a card would show, and the index as it stands in the preferences. The first and last groups
 * write an index by hand and build a manager over a store made of plain functions. The middle one
 * runs the app on a fake phone that fetches from a loopback server. They share `getPreferences`,
 * which each test must have pointed at its own app before the stored index is read.
 */
import type { LessonFileStore } from "../platform/lesson_files";
import { nativePlatform } from "../platform/native_platform";
import type { Connection } from "../platform/platform";
import type { LazyStore } from "../platform/preferences";
import { createNotices } from "../shell/notices";
import { FakeDevice, noConnection } from "../test_support/fake_device";
import { startLoopback, type Loopback } from "../test_support/loopback_server";
import { testApp } from "../test_support/test_app";
import type { HeldDownload, KeptLesson, LessonToKeep } from "./download_index";
import { Downloads, downloadsOf } from "./downloads";

// The app of the test on show, whose preferences the downloads keep their index in.
let getPreferences: LazyStore;

/** A lesson store holding these files, each opened at a blob address of its own name. */
function storeOf(files: string[]): LessonFileStore {
  return {
    holdsMidway: true,
    save: () => Promise.reject(new Error("not used here")),
    // Null for a file not in the list, so a record naming the wrong file shows up as a missing
    // address.
    open: async (file) => (files.includes(file) ? { url: `blob:${file}`, release: () => {} } : null),
    // Splices the caller's own array, so a test that keeps a reference to it can see which files
    // are gone.
    remove: async (file) => void files.splice(files.indexOf(file), 1),
    files: async () => [...files],
    partials: async () => new Map(),
  };
}

/**
 * Never calls its listener, so nothing is held or gone on with by a change of connection in the
 * groups that use it.
 */
const alwaysOnline: Connection = { online: () => true, subscribe: () => () => undefined };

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

/**
 * Reads the preferences, not the manager's memory: what the next run of the app would find.
 */
async function storedIndex(): Promise<{ lessons: KeptLesson[]; held: HeldDownload[] }> {
  const text = (await getPreferences()).getString("downloads");
  return text === null ? { lessons: [], held: [] } : JSON.parse(text);
}

const storedLessons = async () => (await storedIndex()).lessons;

describe("copies kept under a lesson's former name", () => {
  beforeEach(async () => {
    getPreferences = testApp().preferences;
    // Written before a manager exists, since each manager loads the index once and keeps it from
    // then on.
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
      alwaysOnline,
    );
    await manager.adopt({ name: "free:10:name:الف", formerName: former("/a.webm"), courseId: 10 });
    // This copy belongs to someone, and no owner has been read here. It moves all the same, since
    // `adopt` matches by former name and course, not by owner.
    await manager.adopt({ name: "paid:1:name:پ", formerName: former("/p.mp4"), courseId: 1 });
    // Of another course: not this lesson, whatever its address.
    await manager.adopt({ name: "free:11:name:ب", formerName: former("/b.webm"), courseId: 11 });

    // The order is unchanged, as a moved record is replaced where it stands. The second keeps its
    // former name because it is of course 10 and was offered for course 11.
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

    // The second `adopt` finds no record under the former name and returns before saving.
    const text = (await getPreferences()).getString("downloads");
    await manager.adopt({ name: "free:10:name:الف", formerName: former("/a.webm"), courseId: 10 });
    expect((await getPreferences()).getString("downloads")).toBe(text);
  });

  it("give way to a copy kept under the name already, their file deleted", async () => {
    const files = ["fa.webm", "fb.webm", "fp.mp4", "fn.webm"];
    const manager = new Downloads(storeOf(files), createNotices(), getPreferences, alwaysOnline);
    // Both copies have the owner null, so the one already under the name wins. A copy of another
    // owner would not push this one out.
    await manager.adopt({ name: "free:10:name:ب", formerName: former("/b.webm"), courseId: 10 });
    expect((await storedLessons()).map((l) => [l.name, l.file])).toEqual([
      [former("/a.webm"), "fa.webm"],
      [former("/p.mp4"), "fp.mp4"],
      ["free:10:name:ب", "fn.webm"],
    ]);
    // Can be checked at once, since `adopt` resolves only after the removals.
    expect(files).toEqual(["fa.webm", "fp.mp4", "fn.webm"]);
  });
});

describe("a download on the phone whose connection is lost", () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    localStorage.clear();
    server.arrivals.length = 0;
  });

  // Counts 0 to 250 and starts over, so byte 256 is 5, not 0: pieces put together in the wrong
  // order would not compare equal.
  const video = new Uint8Array(3000).map((_, i) => i % 251);
  const name = "free:10:name:الف";
  // The query changes the address but not the name, so both addresses mean the same download.
  // Being free, it needs no owner and no profile is asked.
  const lesson = (query = ""): LessonToKeep => ({
    name,
    url: `${server.url}/videos/a.mp4${query}`,
    title: "الف",
    time: "00:10",
    picture: "",
    courseId: 10,
    free: true,
    courseName: "دوره رایگان",
  });
  // One start uses up all four faults, so the next start of the same lesson gets through.
  const lostAtEveryTry = () => [noConnection(), noConnection(), noConnection(), noConnection()];

  /** The app on a phone (a fresh run of it, over the preferences the last one left) and its downloads. */
  function phone() {
    const device = new FakeDevice({
      kind: "android",
      fetchBytes: async (url) => {
        const answer = await fetch(url);
        return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
      },
    });
    const app = testApp(undefined, undefined, nativePlatform("android", device.plugins));
    getPreferences = app.preferences;
    return { device, app, manager: downloadsOf(app) };
  }

  const online = (device: FakeDevice, connected: boolean) =>
    device.network.emit("networkStatusChange", { connected, connectionType: connected ? "wifi" : "none" });

  it("is held, not failed, and goes on by itself when the device is online again", async () => {
    server.answer({ status: 200, body: video });
    const { device, app, manager } = phone();
    device.transferFaults.push(...lostAtEveryTry());
    // Resolves once the transfer has ended as held, so the state can be checked without waiting.
    await manager.start(lesson());
    // The plugin keeps nothing of a dropped transfer: it starts again.
    expect(manager.state(name)).toEqual({ kind: "held", received: 0, total: null });
    expect(app.notices.view()).toBeNull();
    expect((await storedIndex()).held).toMatchObject([{ name, courseName: "دوره رایگان", owner: null }]);

    // Going offline finds no transfer to stop, and the download stays held. Coming online runs it
    // again with the address it still has in memory.
    online(device, false);
    expect(manager.state(name).kind).toBe("held");
    online(device, true);
    await vi.waitFor(() => expect(manager.state(name).kind).toBe("kept"));
    const { lessons, held } = await storedIndex();
    expect(held).toEqual([]);
    expect(lessons).toMatchObject([{ name, bytes: video.length }]);
    // The file's name is a hash, so it is taken from the index.
    expect(device.files.get(`lessons/${lessons[0].file}`)).toEqual(video);
  });

  it("held when the app closed goes on in its next run from the address its card offers then", async () => {
    server.answer({ status: 200, body: video });
    const before = phone();
    before.device.transferFaults.push(...lostAtEveryTry());
    await before.manager.start(lesson("?s=old"));

    // The index holds no address, so in this run the download has none and cannot start until
    // `offer` brings one.
    const { device, manager } = phone();
    await manager.refresh();
    expect(manager.state(name)).toEqual({ kind: "held", received: 0, total: null });
    manager.offer(lesson("?s=fresh"));
    await vi.waitFor(() => expect(manager.state(name).kind).toBe("kept"));
    expect(server.arrivals.map((a) => a.path)).toEqual(["/videos/a.mp4?s=fresh"]);
    expect(device.transfers.map((t) => t.url)).toEqual([lesson("?s=fresh").url]);
  });

  it("given up while held keeps nothing", async () => {
    const { device, manager } = phone();
    device.transferFaults.push(...lostAtEveryTry());
    await manager.start(lesson());
    manager.cancel(name);
    expect(manager.state(name).kind).toBe("absent");
    // The card changes at once, but the record leaves the index in a later step, hence the wait.
    await vi.waitFor(async () => expect((await storedIndex()).held).toEqual([]));
    online(device, true);
    // The four tries of the first start; coming online added none.
    expect(device.transfers).toHaveLength(4);
  });

  it("refused by the server ends with a notice, held for nothing", async () => {
    server.answer({ status: 403, body: "" });
    const { app, manager } = phone();
    await manager.start(lesson());
    expect(manager.state(name).kind).toBe("absent");
    expect(app.notices.view()?.text).toBe("این درس برای دانلود در دسترس نیست.");
    // The record was stored before the transfer began. It is removed only after the transfer has
    // settled, so `start` can resolve first.
    await vi.waitFor(async () => expect((await storedIndex()).held).toEqual([]));
  });
});

describe("what an earlier run left", () => {
  const day = 24 * 60 * 60 * 1000;
  const heldSince = (name: string, file: string, ago: number): HeldDownload => ({
    name,
    title: "درس",
    time: "00:10",
    picture: "",
    courseId: 10,
    courseName: "دوره",
    owner: null,
    file,
    heldAt: new Date(Date.now() - ago).toISOString(),
  });

  // The limit is 30 days: the download held for 2 stays with its 50 of 200 bytes, the one held for
  // 31 goes. Once its record is dropped, its piece is listed nowhere and is removed just like the
  // stray one.
  it("holds its unfinished downloads with what is kept of them; pieces held for none, or for a month, go", async () => {
    getPreferences = testApp().preferences;
    (await getPreferences()).setString(
      "downloads",
      JSON.stringify({
        lessons: [],
        held: [
          heldSince("free:10:name:الف", "ha.mp4", 2 * day),
          heldSince("free:10:name:ب", "hb.mp4", 31 * day),
        ],
        session: null,
      }),
    );
    const removed: string[] = [];
    const store: LessonFileStore = {
      ...storeOf([]),
      remove: async (file) => void removed.push(file),
      partials: async () =>
        new Map([
          ["ha.mp4", { received: 50, total: 200 }],
          ["hb.mp4", { received: 70, total: 200 }],
          ["stray.mp4", { received: 10, total: 90 }],
        ]),
    };
    const manager = new Downloads(store, createNotices(), getPreferences, alwaysOnline);
    await manager.refresh();
    expect(manager.state("free:10:name:الف")).toEqual({ kind: "held", received: 50, total: 200 });
    expect(manager.state("free:10:name:ب").kind).toBe("absent");
    // Sorted, as the order of the removals is no part of the rule.
    expect(removed.sort()).toEqual(["hb.mp4", "stray.mp4"]);
    expect((await storedIndex()).held.map((h) => h.file)).toEqual(["ha.mp4"]);
  });
});

// The queue over the real downloads and the phone's lesson store, on a fake
// phone whose transfers the test lets finish one by one.
import { nativePlatform } from "../platform/native_platform";
import { FakeDevice, noConnection } from "../test_support/fake_device";
import { testApp } from "../test_support/test_app";
import type { LessonToKeep } from "./download_index";
import { DownloadQueue, type CourseLessons } from "./download_queue";
import { downloadsOf, type DownloadState } from "./downloads";
import { queueKey } from "./queue_keys";
import { ownerHash, recordSignIn } from "./sign_in_owner";

const mobile = "09121111111";
const token = "token-of-the-customer";
const video = new Uint8Array(1000).map((_, i) => i % 251);

/**
 * The name identifies the lesson and stays the same whatever the signature, while the address
 * carries it: "given" marks an address handed over with the lesson, "fresh" one taken from the
 * course's list, so a test can tell which was fetched.
 */
const lesson = (n: number, signature = "given"): LessonToKeep => ({
  name: `free:7:name:درس ${n}`,
  url: `https://media.example/videos/${n}.mp4?s=${signature}`,
  title: `درس ${n}`,
  time: "00:10",
  picture: "",
  courseId: 7,
  free: true,
  courseName: "دوره",
});
const course = [1, 2, 3, 4].map((n) => lesson(n));
const names = course.map((l) => l.name);

/** The addresses the course's list gives now. */
const listedNow: CourseLessons = async () => [1, 2, 3, 4].map((n) => lesson(n, "fresh"));

/** A run of the app on the phone (a fresh one over what the last left), whose transfers wait to be let through. */
function phone(concurrency: number, courseLessons: CourseLessons = listedNow, device?: FakeDevice) {
  // Transfers asked for and not yet let through; asked, in contrast, keeps every address for good,
  // repeats included.
  const waiting: { url: string; finish: () => void }[] = [];
  const asked: string[] = [];
  const phoneDevice =
    device ??
    new FakeDevice({
      kind: "android",
      // The promise stays open until the test calls finish, so a lesson remains "downloading" for
      // as long as a test needs.
      fetchBytes: (url) =>
        new Promise((resolve) => {
          asked.push(url);
          waiting.push({ url, finish: () => resolve({ status: 200, bytes: video }) });
        }),
    });
  // The same token that beforeEach recorded an owner for; the queue is stored under that owner's
  // hash.
  phoneDevice.secure.set("token", token);
  const app = testApp(undefined, undefined, nativePlatform("android", phoneDevice.plugins));
  const downloads = downloadsOf(app);
  // Built over the app's own downloads and preferences, with the number at a time and the course
  // list chosen by the test.
  const queue = new DownloadQueue(
    downloads,
    app.preferences,
    app.platform.connection,
    app.platform.metering,
    courseLessons,
    concurrency,
  );
  /** Lets the transfer of this lesson finish. */
  const finish = async (n: number) => {
    // A transfer opens some time after its lesson is queued, so this waits for it. The entry is
    // then taken out: a lesson fetched twice needs a second finish.
    await vi.waitFor(() => expect(waiting.some((w) => w.url.includes(`/${n}.mp4`))).toBe(true));
    const at = waiting.findIndex((w) => w.url.includes(`/${n}.mp4`));
    waiting.splice(at, 1)[0].finish();
  };
  const kinds = () => names.map((name) => describeState(downloads.state(name)));
  // Sets the phone's fields before the event goes out, so code that asks for the status and code
  // that listens for changes get the same answer.
  const network = (connected: boolean, connectionType: "wifi" | "cellular" = "wifi") => {
    phoneDevice.connected = connected;
    phoneDevice.connectionType = connectionType;
    phoneDevice.network.emit("networkStatusChange", {
      connected,
      connectionType: connected ? connectionType : "none",
    });
  };
  return { app, device: phoneDevice, downloads, queue, finish, kinds, asked, waiting, network };
}

function describeState(state: DownloadState): string {
  return state.kind === "queued" ? `queued ${state.place}` : state.kind;
}

/**
 * Reads through the app's preferences, which see a write before it reaches the device, so no flush
 * is needed; null means that nothing is stored under the key.
 */
async function storedQueue(app: ReturnType<typeof phone>["app"]): Promise<unknown> {
  const text = (await app.preferences()).getString(queueKey);
  return text === null ? null : JSON.parse(text);
}

// The sign-in is recorded by an app of its own and flushed, because the app each phone builds
// afterwards loads it from localStorage.
beforeEach(async () => {
  localStorage.clear();
  const app = testApp();
  await recordSignIn(app.preferences, token, mobile);
  await (await app.preferences()).flushed();
});

describe.each([1, 2])("%i at a time", (concurrency) => {
  it("downloads in the order queued, never more at once, each waiting one showing its place", async () => {
    const run = phone(concurrency);
    expect(await run.queue.add(course)).toBe(4);
    // The first lessons are kept, the next ones, as many as run at a time, are downloading, and
    // the rest count their places from 1. With two at a time and one kept, the last lesson (at =
    // 3) shows 3 - 1 - 2 + 1 = 1.
    const expectRunning = (first: number) =>
      vi.waitFor(() =>
        expect(run.kinds()).toEqual(
          names.map((_, at) =>
            at < first
              ? "kept"
              : at < first + concurrency
                ? "downloading"
                : `queued ${at - first - concurrency + 1}`,
          ),
        ),
      );
    // Each round waits for the whole expected picture before it finishes a lesson, so a successor
    // that starts late or out of order fails here.
    for (let done = 0; done < 4; done++) {
      await expectRunning(done);
      expect(run.waiting.length).toBeLessThanOrEqual(concurrency);
      await run.finish(done + 1);
    }
    await vi.waitFor(() => expect(run.kinds()).toEqual(["kept", "kept", "kept", "kept"]));
    // Those started together ask in whichever order their transfers open; each later one asks as a place frees.
    const asked = run.asked.map((url) => new URL(url).pathname);
    const inOrder = [1, 2, 3, 4].map((n) => `/videos/${n}.mp4`);
    // Sorted because only the set of those started together is fixed; with one at a time this is a
    // single address.
    expect([...asked.slice(0, concurrency)].sort()).toEqual(inOrder.slice(0, concurrency));
    expect(asked.slice(concurrency)).toEqual(inOrder.slice(concurrency));
    // Nothing is left to go on with at the next start.
    await vi.waitFor(async () => expect(await storedQueue(run.app)).toBeNull());
    expect(run.queue.summary().lessons).toBe(0);
  });
});

it("kept, on their way or queued already, lessons are not queued again", async () => {
  const run = phone(1);
  await run.queue.add(course.slice(0, 2));
  await run.finish(1);
  await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["kept", "downloading"]));
  // Of the four lessons one is kept and one on its way, so only two are added and counted.
  expect(await run.queue.add(course)).toBe(2);
  expect(run.kinds()).toEqual(["kept", "downloading", "queued 1", "queued 2"]);
});

it("cancels one waiting lesson, one on its way, then all; nothing of them is kept", async () => {
  const run = phone(2);
  await run.queue.add(course);
  await vi.waitFor(() => expect(run.waiting).toHaveLength(2));
  expect(run.kinds()).toEqual(["downloading", "downloading", "queued 1", "queued 2"]);
  // A waiting lesson goes at once, with nothing awaited, and the one behind it moves up from place
  // 2 to 1.
  run.downloads.cancel(names[2]);
  expect(run.kinds()).toEqual(["downloading", "downloading", "absent", "queued 1"]);
  // The one on its way runs out (the phone's transfer cannot be stopped) and is deleted; the next starts.
  run.downloads.cancel(names[0]);
  // Lesson 4 takes the free place while the transfer of lesson 1 is still open: a cancelled
  // download does not occupy its place until it runs out.
  await vi.waitFor(() => expect(run.kinds()).toEqual(["absent", "downloading", "absent", "downloading"]));
  await run.finish(1);
  run.queue.cancelAll();
  expect(run.kinds()).toEqual(["absent", "absent", "absent", "absent"]);
  // Both transfers outlive the cancelling, and their bytes still arrive. They are let through
  // before the files are counted, as a leftover file could only show after that.
  await run.finish(2);
  await run.finish(4);
  await vi.waitFor(() => expect(run.device.files.size).toBe(0));
  // Lesson 3 was cancelled while waiting, so its address must not be among those asked for.
  expect(new Set(run.asked.map((url) => new URL(url).pathname))).toEqual(
    new Set(["/videos/1.mp4", "/videos/2.mp4", "/videos/4.mp4"]),
  );
  await vi.waitFor(async () => expect(await storedQueue(run.app)).toBeNull());
  const index = async () => JSON.parse((await run.app.preferences()).getString("downloads") ?? "{}");
  // Matches only the two lists, as the index also holds the known session.
  await vi.waitFor(async () => expect(await index()).toMatchObject({ lessons: [], held: [] }));
});

it("cancels all of one course only", async () => {
  const other = { ...lesson(9), name: "free:8:name:دیگر", courseId: 8 };
  const run = phone(1);
  await run.queue.add([...course.slice(0, 2), other]);
  run.queue.cancelAll(7);
  // The count covers what is left in the queue by course: course 7 is gone, with its lesson on the
  // way as well as its waiting one.
  expect(run.queue.summary().byCourse).toEqual(new Map([[8, 1]]));
  await vi.waitFor(() => expect(run.downloads.state(other.name).kind).toBe("downloading"));
});

it("goes on in the next run from the preferences, at the addresses its course lists then", async () => {
  const before = phone(1);
  await before.queue.add(course);
  await before.finish(1);
  await vi.waitFor(() => expect(before.kinds()).toEqual(["kept", "downloading", "queued 1", "queued 2"]));
  // The next run loads only what has reached localStorage. The stored list still names lesson 2,
  // which is on its way, because a lesson leaves it when it is done and not when it starts;
  // otherwise a closed app would lose it from the queue.
  await (await before.app.preferences()).flushed();
  // Kept per customer, by the hash of the number, without the addresses.
  expect(await storedQueue(before.app)).toEqual({
    [await ownerHash(mobile)]: names.slice(1).map((name) => ({ name, courseId: 7 })),
  });

  // The app is closed mid-transfer; the course no longer lists its last lesson.
  const after = phone(1, async () => [1, 2, 3].map((n) => lesson(n, "fresh")));
  await after.queue.resume();
  // Lesson 4 is still shown as waiting although the list lacks it; it turns absent later, without
  // being asked for.
  await vi.waitFor(() => expect(after.kinds()).toEqual(["kept", "downloading", "queued 1", "queued 2"]));
  await after.finish(2);
  await after.finish(3);
  await vi.waitFor(() => expect(after.kinds()).toEqual(["kept", "kept", "kept", "absent"]));
  // The "fresh" addresses show that the list was consulted again, and lesson 1, kept in the
  // earlier run, is not fetched a second time.
  expect(after.asked).toEqual([lesson(2, "fresh").url, lesson(3, "fresh").url]);
  await vi.waitFor(async () => expect(await storedQueue(after.app)).toBeNull());
});

it("a course list that cannot be had holds the queue until the connection comes back", async () => {
  let listed = false;
  const before = phone(1);
  await before.queue.add(course.slice(0, 2));
  await (await before.app.preferences()).flushed();
  const after = phone(1, async () => {
    // The kind of error fetch rejects with when there is no connection.
    if (!listed) throw new TypeError("Failed to fetch");
    return listedNow(7);
  });
  await after.queue.resume();
  // The failed list alone causes this hold, as no network change has been sent yet. The lessons
  // keep their places rather than being dropped as no longer listed.
  await vi.waitFor(() => expect(after.queue.summary().hold).toBe("offline"));
  expect(after.kinds().slice(0, 2)).toEqual(["queued 1", "queued 2"]);
  expect(after.asked).toEqual([]);
  listed = true;
  // Goes off and on again, since the queue takes up its work on a change of the connection.
  after.network(false);
  after.network(true);
  await after.finish(1);
  await after.finish(2);
  await vi.waitFor(() => expect(after.kinds().slice(0, 2)).toEqual(["kept", "kept"]));
});

describe("a cut", () => {
  it("holds the lesson on its way and starts no other; back online it goes on first", async () => {
    const run = phone(1);
    await run.queue.add(course.slice(0, 2));
    await vi.waitFor(() => expect(run.waiting).toHaveLength(1));
    run.network(false);
    // The hold shows at once, while the transfer of lesson 1 is still open.
    expect(run.queue.summary().hold).toBe("offline");
    // What the phone's transfer fetched as it ran out is not kept.
    await run.finish(1);
    await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["held", "queued 1"]));
    expect(run.asked).toHaveLength(1);
    run.network(true);
    // A second finish for the same lesson, as its first transfer was thrown away; hence the paths
    // 1, 1, 2 below.
    await run.finish(1);
    await run.finish(2);
    await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["kept", "kept"]));
    expect(run.asked.map((url) => new URL(url).pathname)).toEqual([1, 1, 2].map((n) => `/videos/${n}.mp4`));
  });

  it("of every try of a piece holds the lesson; the queue goes on with the next", async () => {
    const run = phone(1);
    // Four failures use up every try for lesson 1, so the transfer of lesson 2 meets none.
    run.device.transferFaults.push(noConnection(), noConnection(), noConnection(), noConnection());
    await run.queue.add(course.slice(0, 2));
    // The repeated tries may outlast the one second that waitFor allows by default.
    await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["held", "downloading"]), {
      timeout: 5000,
    });
    await run.finish(2);
    // The phone stayed connected, so only this lesson is held and the queue does not stop for it.
    await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["held", "kept"]));
    // The connection's next change takes it up again.
    run.network(false);
    run.network(true);
    await run.finish(1);
    await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["kept", "kept"]));
  });
});

it("over Wi-Fi only, holds on a phone network and goes on on Wi-Fi", async () => {
  const run = phone(1);
  // Set before the setting is switched on, so the queue is already on a phone network when the
  // lessons are added.
  run.device.connectionType = "cellular";
  await run.queue.setWifiOnly(true);
  run.network(true, "cellular");
  await run.queue.add(course.slice(0, 2));
  expect(run.queue.summary().hold).toBe("wifi");
  expect(run.kinds().slice(0, 2)).toEqual(["queued 1", "queued 2"]);
  expect(run.asked).toEqual([]);

  run.network(true, "wifi");
  await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["downloading", "queued 1"]));
  // Back on the phone network: the phone's transfer cannot be stopped, so it runs out; no next one starts.
  run.network(true, "cellular");
  await run.finish(1);
  await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["kept", "queued 1"]));
  // Lesson 2 was not asked for although lesson 1 freed its place: the hold stops new starts, not
  // what is under way.
  expect(run.asked).toHaveLength(1);
  // The setting itself lets it go.
  await run.queue.setWifiOnly(false);
  // Waits for a transfer that can only have been started by the changed setting, as the phone is
  // still on its own network.
  await run.finish(2);
  await vi.waitFor(() => expect(run.kinds().slice(0, 2)).toEqual(["kept", "kept"]));
});

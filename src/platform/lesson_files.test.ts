// The browser's lesson store fetching ranged pieces from a real server on
// loopback, into Cache Storage (kept in memory here, and the pieces asked for
// by fetch rather than XMLHttpRequest: see the two stand-ins; the browser
// tests use the real ones).
import type { Answer, Arrival, Loopback } from "../test_support/loopback_server";
import { startLoopback } from "../test_support/loopback_server";
import { fetchPiece } from "../test_support/fetch_piece";
import { MemoryCaches } from "../test_support/memory_caches";
import { BrowserLessonStore, TransferError, type TransferProgress } from "./lesson_files";

// A short limit for the test; the app's is about 15 s.
const stallMs = 200;
const cacheName = "lessons";
const firstPiece = 64 * 1024;
const lesson = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);

let server: Loopback;
let caches: MemoryCaches;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.arrivals.length = 0;
  caches = new MemoryCaches();
  vi.stubGlobal("caches", caches);
  // jsdom's own Blob is not one that Node's Response reads; a browser has the one kind.
  vi.stubGlobal("Blob", (await new Response("").blob()).constructor);
});
afterEach(() => vi.unstubAllGlobals());

/** Serves `file` by range, as a media host does; from byte `from` on, each answer as `then` says. */
function ranged(file: Uint8Array, from = Infinity, then: Partial<Answer> = {}) {
  return ({ headers }: Arrival): Answer => {
    const asked = /^bytes=(\d+)-(\d+)$/.exec(String(headers.range));
    if (!asked) return { status: 200, headers: { "Content-Type": "video/mp4" }, body: file };
    const start = Number(asked[1]);
    const end = Math.min(Number(asked[2]), file.length - 1);
    return {
      status: 206,
      headers: { "Content-Type": "video/mp4", "Content-Range": `bytes ${start}-${end}/${file.length}` },
      body: file.subarray(start, end + 1),
      ...(start >= from ? then : {}),
    };
  };
}

const store = () => new BrowserLessonStore(cacheName, stallMs, fetchPiece);
const address = () => `${server.url}/videos/a.mp4`;
const ranges = () => server.arrivals.map((a) => String(a.headers.range));

function save(signal = new AbortController().signal, onProgress: (p: TransferProgress) => void = () => {}) {
  return store().save("a.mp4", address(), onProgress, signal);
}

async function storedLesson(): Promise<Uint8Array | undefined> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(new URL("/lessons/a.mp4", location.origin).href);
  return kept && new Uint8Array(await kept.arrayBuffer());
}

describe("a piece that makes no progress", () => {
  test.each([
    ["no answer headers come", { stall: "headers" }],
    ["its body stops midway", { stall: "body" }],
  ] as const)(
    "ends when %s and is tried again; the pieces before it outlive the attempt and the next save goes on from them",
    async (_, stalled) => {
      server.answer(ranged(lesson, firstPiece, stalled));
      const error = await save().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransferError);
      expect(error).toMatchObject({
        reason: "network",
        kept: { received: firstPiece, total: lesson.length },
      });
      expect(ranges()).toHaveLength(5);
      expect(ranges()[0]).toBe(`bytes=0-${firstPiece - 1}`);
      for (const range of ranges().slice(1)) expect(range).toMatch(new RegExp(`^bytes=${firstPiece}-`));
      expect(await store().partials()).toEqual(
        new Map([["a.mp4", { received: firstPiece, total: lesson.length }]]),
      );

      // The connection back, in a later run: on from the kept piece, not from the start.
      server.arrivals.length = 0;
      server.answer(ranged(lesson));
      const progress: TransferProgress[] = [];
      expect(await save(undefined, (p) => progress.push(p))).toBe(lesson.length);
      expect(progress[0]).toEqual({ received: firstPiece, total: lesson.length });
      expect(ranges()[0]).toBe(`bytes=${firstPiece}-${2 * firstPiece - 1}`);
      expect(await storedLesson()).toEqual(lesson);
      // Assembled, and its pieces gone.
      expect(caches.contents(cacheName)).toEqual([["/lessons/a.mp4", lesson.length]]);
      expect(await store().partials()).toEqual(new Map());
    },
  );

  test("is not cut while it is slow but moving, however long it takes in all", async () => {
    // Ten bits of the second piece, each well within the limit, together well over it.
    server.answer(ranged(lesson, firstPiece, { trickle: { pieces: 10, everyMs: stallMs / 3 } }));
    const started = Date.now();
    expect(await save()).toBe(lesson.length);
    expect(Date.now() - started).toBeGreaterThan(2 * stallMs);
    expect(ranges()).toHaveLength(2);
    expect(await storedLesson()).toEqual(lesson);
  });
});

describe("what a stopped download kept", () => {
  /** Stops the save once its first piece is kept. */
  async function stopAfterFirstPiece(): Promise<void> {
    const controller = new AbortController();
    const error = await save(controller.signal, (p) => {
      if (p.received > 0) controller.abort();
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({
      reason: "cancelled",
      kept: { received: firstPiece, total: lesson.length },
    });
  }

  test("belongs to a file the server no longer has: all of it again, from the first byte", async () => {
    server.answer(ranged(lesson));
    await stopAfterFirstPiece();
    const changed = lesson.slice(0, 150_000).reverse();
    server.arrivals.length = 0;
    server.answer(ranged(changed));
    expect(await save()).toBe(changed.length);
    expect(ranges()[0]).toMatch(new RegExp(`^bytes=${firstPiece}-`));
    expect(ranges()[1]).toBe(`bytes=0-${firstPiece - 1}`);
    expect(await storedLesson()).toEqual(changed);
    expect(caches.contents(cacheName)).toEqual([["/lessons/a.mp4", changed.length]]);
  });

  test("goes with the file when it is removed", async () => {
    server.answer(ranged(lesson));
    await stopAfterFirstPiece();
    expect(caches.contents(cacheName)).toEqual([[`/lesson-pieces/a.mp4/0`, firstPiece]]);
    await store().remove("a.mp4");
    expect(caches.contents(cacheName)).toEqual([]);
    expect(await store().partials()).toEqual(new Map());
  });
});

// Where downloaded lessons are kept: in a browser, Cache Storage; on the phone,
// files (native_lesson_store.ts). Both behind one interface, so the rest of the
// feature is the same everywhere and can be tested in a browser.

import { config } from "../config";
import { progressDeadline, type ProgressDeadline } from "./progress_deadline";

export type TransferFailure = "network" | "refused" | "full" | "cancelled";

export interface TransferProgress {
  received: number;
  /** null while the size is unknown. */
  total: number | null;
}

const nothingKept: TransferProgress = { received: 0, total: null };

export class TransferError extends Error {
  constructor(
    readonly reason: TransferFailure,
    message: string,
    /** What a next save of the same file starts from (a dropped or stopped transfer). */
    readonly kept: TransferProgress = nothingKept,
  ) {
    super(message);
    this.name = "TransferError";
  }
}

/** A stored lesson opened for the player; release it when the page closes. */
export interface OpenedLesson {
  url: string;
  release(): void;
}

export interface LessonFileStore {
  /**
   * Whether a transfer stopped midway stops fetching and keeps what it had, so
   * that holding it costs nothing; otherwise it runs out and is lost.
   */
  readonly holdsMidway: boolean;
  /**
   * Fetches `url` into the store under the name `file` and resolves with its
   * size once the whole file is stored. Rejects with a TransferError. What a
   * dropped or stopped transfer had fetched may be kept for the next save of
   * the same file (the error's `kept` says how much); `remove` drops it.
   */
  save(
    file: string,
    url: string,
    onProgress: (progress: TransferProgress) => void,
    signal: AbortSignal,
  ): Promise<number>;
  open(file: string): Promise<OpenedLesson | null>;
  /** Removes the file, finished or not, and whatever was kept of it. */
  remove(file: string): Promise<void>;
  /** Names of everything stored whole, or on its way where it cannot be gone on with (for removing strays). */
  files(): Promise<string[]>;
  /** The files of which a next save would go on from what is kept, and how much that is. */
  partials(): Promise<Map<string, TransferProgress>>;
}

/** A dropped connection is tried again this many times in all. */
export const transferAttempts = 4;
export const retryDelayMs = (attempt: number) => 400 * attempt;

export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      if (signal.aborted) reject(new TransferError("cancelled", "cancelled"));
      else resolve();
    }
  });
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

interface ContentRange {
  start: number;
  end: number;
  total: number | null;
}

type HeaderOf = (name: string) => string | null;

/** bytes <start>-<end>/<total> of a 206 answer, or of a kept piece. */
function contentRange(header: HeaderOf): ContentRange | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header("Content-Range") ?? "");
  if (!match || Number(match[2]) < Number(match[1])) return null;
  return {
    start: Number(match[1]),
    end: Number(match[2]),
    total: match[3] === "*" ? null : Number(match[3]),
  };
}

function contentLength(header: HeaderOf): number | null {
  const text = header("Content-Length");
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/** One answer to a piece's request, its body read whole. */
export interface PieceAnswer {
  status: number;
  header: HeaderOf;
  body: Blob;
}

/**
 * Asks for one range of `url` and reads the answer whole; tells `deadline` of
 * every sign of life (the headers, each stretch of the body) and stops when
 * its signal aborts.
 */
export type PieceFetch = (url: string, range: string, deadline: ProgressDeadline) => Promise<PieceAnswer>;

/**
 * The browser reads the body into a blob on its side (on disk when large):
 * no byte passes through script, unlike a stream read or written by script,
 * which was three times slower here. Its progress events are what tell a
 * stalled piece from a slow one.
 */
const xhrPiece: PieceFetch = (url, range, deadline) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const stop = () => request.abort();
    const settle = () => deadline.signal.removeEventListener("abort", stop);
    request.open("GET", url);
    request.responseType = "blob";
    request.setRequestHeader("Range", range);
    request.onreadystatechange = () => deadline.progressed();
    request.onprogress = () => deadline.progressed();
    request.onload = () => {
      settle();
      resolve({
        status: request.status,
        header: (name) => request.getResponseHeader(name),
        body: request.response,
      });
    };
    request.onerror = () => {
      settle();
      reject(new TypeError(`the connection was lost: ${url}`));
    };
    request.onabort = () => {
      settle();
      reject(new DOMException("stopped", "AbortError"));
    };
    if (deadline.signal.aborted) return reject(new DOMException("stopped", "AbortError"));
    deadline.signal.addEventListener("abort", stop, { once: true });
    request.send();
  });

// The file is fetched in pieces by range, each kept in the cache as it comes.
// A dropped piece is all that is fetched again, and the kept pieces outlive a
// failed attempt and the app itself. Pieces grow to about a second's worth, so
// the progress still moves on a slow line.
const firstPieceBytes = 64 * 1024;
const largestPieceBytes = 16 * 1024 * 1024;
const pieceMs = 1000;

function nextPiece(bytes: number, ms: number): number {
  const perSecond = (bytes / Math.max(ms, 1)) * pieceMs;
  return Math.round(Math.min(largestPieceBytes, Math.max(firstPieceBytes, perSecond)));
}

/** An answer for another piece than asked, or from a file that changed meanwhile. */
class RangeMismatch extends Error {}

/** A piece of an unfinished file, as kept in the cache. */
interface KeptPiece {
  key: string;
  start: number;
  size: number;
  total: number | null;
  type: string;
}

/**
 * Cache Storage in a browser: finished lessons under /lessons/<file>, the
 * pieces of one on its way under /lesson-pieces/<file>/<start> until it is
 * whole. A dropped transfer goes on from the piece where it stopped, in this
 * run or the next.
 */
export class BrowserLessonStore implements LessonFileStore {
  readonly holdsMidway = true;

  constructor(
    private readonly cacheName = "tavessa-lessons",
    /** A piece that makes no progress for this long has lost its connection. */
    private readonly stallMs = config.downloadStallMs,
    private readonly fetchPiece: PieceFetch = xhrPiece,
  ) {}

  private key(file: string): string {
    return new URL(`/lessons/${encodeURIComponent(file)}`, location.origin).href;
  }

  private piecesOf(file?: string): string {
    const folder = file === undefined ? "" : `${encodeURIComponent(file)}/`;
    return new URL(`/lesson-pieces/${folder}`, location.origin).href;
  }

  /** The kept pieces of a file that follow each other from its start; any other is removed. */
  private async keptPieces(cache: Cache, file: string): Promise<KeptPiece[]> {
    const prefix = this.piecesOf(file);
    const keys = (await cache.keys()).map((request) => request.url).filter((url) => url.startsWith(prefix));
    const found = await Promise.all(
      keys.map(async (key) => {
        const headers = (await cache.match(key))?.headers;
        const range = headers && contentRange((name) => headers.get(name));
        return { key, range, type: headers?.get("Content-Type") ?? "" };
      }),
    );
    found.sort((a, b) => (a.range?.start ?? -1) - (b.range?.start ?? -1));
    const pieces: KeptPiece[] = [];
    const strays: string[] = [];
    let next = 0;
    for (const { key, range, type } of found) {
      if (range && range.start === next && (pieces.length === 0 || range.total === pieces[0].total)) {
        pieces.push({ key, start: next, size: range.end - next + 1, total: range.total, type });
        next = range.end + 1;
      } else strays.push(key);
    }
    await Promise.all(strays.map((key) => cache.delete(key)));
    return pieces;
  }

  async save(
    file: string,
    url: string,
    onProgress: (progress: TransferProgress) => void,
    signal: AbortSignal,
  ): Promise<number> {
    const cache = await caches.open(this.cacheName);
    let pieces = await this.keptPieces(cache, file);
    let received = pieces.reduce((n, piece) => n + piece.size, 0);
    // Unknown until the first answer unless pieces are kept; null once the whole file came in one answer.
    let total: number | null | undefined = pieces.length > 0 ? pieces[0].total : undefined;
    let type = pieces[0]?.type ?? "";
    let piece = firstPieceBytes;
    let failures = 0;
    const kept = (): TransferProgress => ({ received, total: total ?? null });
    const cancelled = () => new TransferError("cancelled", "cancelled", kept());
    const startAgain = async () => {
      await Promise.all(pieces.map((p) => cache.delete(p.key)));
      pieces = [];
      received = 0;
    };
    onProgress(kept());

    while (total === undefined || (total !== null && received < total)) {
      if (signal.aborted) throw cancelled();
      const end = received + piece - 1;
      const started = performance.now();
      const deadline = progressDeadline(this.stallMs, `bytes from ${received} of ${url}`, signal);
      try {
        const range = `bytes=${received}-${total ? Math.min(end, total - 1) : end}`;
        const answer = await deadline.race(this.fetchPiece(url, range, deadline));
        if (answer.status === 206) {
          const given = contentRange(answer.header);
          if (given === null || given.start !== received || (total !== undefined && given.total !== total)) {
            throw new RangeMismatch(answer.header("Content-Range") ?? "no Content-Range");
          }
          if (total === undefined) {
            total = given.total;
            type = answer.header("Content-Type") ?? "";
            // The pieces to come and, for a moment, the whole file assembled beside them.
            await this.checkRoom(total === null ? null : 2 * total - received);
          }
          const size = given.end - given.start + 1;
          if (answer.body.size !== size) throw new TypeError("the piece ended early");
          const key = this.piecesOf(file) + received;
          await cache.put(
            key,
            new Response(answer.body, {
              headers: {
                "Content-Type": type,
                "Content-Range": `bytes ${given.start}-${given.end}/${given.total ?? "*"}`,
              },
            }),
          );
          pieces.push({ key, start: received, size, total, type });
          received += size;
        } else if (answer.status >= 200 && answer.status < 300) {
          // No ranges (any more): the whole file in one answer, kept as the lesson at once and
          // started again if it drops.
          await startAgain();
          const length = contentLength(answer.header);
          if (length !== null && answer.body.size !== length) throw new TypeError("the answer ended early");
          type = answer.header("Content-Type") ?? "";
          await this.checkRoom(answer.body.size);
          await cache.put(this.key(file), new Response(answer.body, { headers: { "Content-Type": type } }));
          received = answer.body.size;
          total = null;
        } else {
          throw new TransferError("refused", `${url} answered ${answer.status}`, kept());
        }
        failures = 0;
        piece = nextPiece(received - (pieces.at(-1)?.start ?? 0), performance.now() - started);
        onProgress({ received, total: total ?? received });
      } catch (error) {
        if (signal.aborted) throw cancelled();
        if (error instanceof TransferError) throw error;
        if (isQuotaError(error)) throw new TransferError("full", String(error), kept());
        // What was kept may not belong to the file now served: all of it again.
        if (error instanceof RangeMismatch) {
          await startAgain();
          total = undefined;
        }
        if (++failures >= transferAttempts) throw new TransferError("network", String(error), kept());
        await wait(retryDelayMs(failures), signal).catch(() => {
          throw cancelled();
        });
      } finally {
        deadline.end();
      }
    }
    if (total === null && pieces.length === 0) return received;
    return this.assemble(cache, file, pieces, type, signal, kept);
  }

  /** The lesson made of its kept pieces, stored whole; the pieces go. */
  private async assemble(
    cache: Cache,
    file: string,
    pieces: readonly KeptPiece[],
    type: string,
    signal: AbortSignal,
    kept: () => TransferProgress,
  ): Promise<number> {
    const parts = await Promise.all(pieces.map(async (p) => (await cache.match(p.key))?.blob()));
    // Removed meanwhile: the download was cancelled.
    if (signal.aborted || parts.some((part) => part === undefined)) {
      throw new TransferError("cancelled", "cancelled", kept());
    }
    const blob = new Blob(parts as Blob[], { type });
    try {
      await cache.put(
        this.key(file),
        new Response(blob, { headers: { "Content-Type": type, "Content-Length": String(blob.size) } }),
      );
    } catch (error) {
      await cache.delete(this.key(file)).catch(() => undefined);
      if (isQuotaError(error)) throw new TransferError("full", String(error), kept());
      throw error;
    }
    await Promise.all(pieces.map((p) => cache.delete(p.key)));
    return blob.size;
  }

  /** Refuses at once a file that cannot fit, before a byte of it is fetched. */
  private async checkRoom(bytes: number | null): Promise<void> {
    if (bytes === null || !navigator.storage?.estimate) return;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < bytes) {
      throw new TransferError("full", `${bytes} bytes do not fit in ${quota - usage}`);
    }
  }

  async open(file: string): Promise<OpenedLesson | null> {
    const cache = await caches.open(this.cacheName);
    const response = await cache.match(this.key(file));
    if (!response) return null;
    const url = URL.createObjectURL(await response.blob());
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  async remove(file: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const pieces = this.piecesOf(file);
    const keys = (await cache.keys()).map((r) => r.url).filter((url) => url.startsWith(pieces));
    await Promise.all([cache.delete(this.key(file)), ...keys.map((key) => cache.delete(key))]);
  }

  /** The names under a folder of the cache. */
  private async names(cache: Cache, folder: string): Promise<string[]> {
    return (await cache.keys())
      .map((request) => request.url)
      .filter((url) => url.startsWith(folder))
      .map((url) => decodeURIComponent(url.slice(folder.length).split("/")[0]));
  }

  async files(): Promise<string[]> {
    const cache = await caches.open(this.cacheName);
    return this.names(cache, new URL("/lessons/", location.origin).href);
  }

  async partials(): Promise<Map<string, TransferProgress>> {
    const cache = await caches.open(this.cacheName);
    const found = new Map<string, TransferProgress>();
    for (const file of new Set(await this.names(cache, this.piecesOf()))) {
      const pieces = await this.keptPieces(cache, file);
      if (pieces.length === 0) continue;
      found.set(file, { received: pieces.reduce((n, p) => n + p.size, 0), total: pieces[0].total });
    }
    return found;
  }
}

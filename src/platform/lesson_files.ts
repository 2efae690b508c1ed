// Where downloaded lessons are kept: in a browser, Cache Storage; on the phone,
// files (native_lesson_store.ts). Both behind one interface, so the rest of the
// feature is the same everywhere and can be tested in a browser.

export type TransferFailure = "network" | "refused" | "full" | "cancelled";

export class TransferError extends Error {
  constructor(
    readonly reason: TransferFailure,
    message: string,
  ) {
    super(message);
    this.name = "TransferError";
  }
}

export interface TransferProgress {
  received: number;
  /** null while the size is unknown. */
  total: number | null;
}

/** A stored lesson opened for the player; release it when the page closes. */
export interface OpenedLesson {
  url: string;
  release(): void;
}

export interface LessonFileStore {
  /**
   * Fetches `url` into the store under the name `file` and resolves with its
   * size once the whole file is stored. Rejects with a TransferError; nothing
   * of a failed or cancelled transfer stays in the store.
   */
  save(
    file: string,
    url: string,
    onProgress: (progress: TransferProgress) => void,
    signal: AbortSignal,
  ): Promise<number>;
  open(file: string): Promise<OpenedLesson | null>;
  remove(file: string): Promise<void>;
  /** Names of everything stored, finished or not (for removing strays). */
  files(): Promise<string[]>;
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

/** bytes=<start>-<end>/<total> of a 206 answer. */
function contentRange(response: Response): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get("Content-Range") ?? "");
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === "*" ? null : Number(match[2]) };
}

function contentLength(response: Response): number | null {
  const text = response.headers.get("Content-Length");
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

// The file is fetched in pieces by range, each read whole by the browser
// (a blob it keeps on its side, on disk when large): much cheaper than passing
// every chunk through script, and a dropped piece is all that is fetched again.
// Pieces grow to about a second's worth, so the progress still moves on a slow line.
const firstPieceBytes = 64 * 1024;
const largestPieceBytes = 16 * 1024 * 1024;
const pieceMs = 1000;

function nextPiece(bytes: number, ms: number): number {
  const perSecond = (bytes / Math.max(ms, 1)) * pieceMs;
  return Math.round(Math.min(largestPieceBytes, Math.max(firstPieceBytes, perSecond)));
}

/** An answer for another piece than asked, or from a file that changed meanwhile. */
class RangeMismatch extends Error {}

/** Cache Storage in a browser; a dropped transfer goes on from the piece where it stopped. */
export class BrowserLessonStore implements LessonFileStore {
  constructor(private readonly cacheName = "tavessa-lessons") {}

  private key(file: string): string {
    return new URL(`/lessons/${encodeURIComponent(file)}`, location.origin).href;
  }

  async save(
    file: string,
    url: string,
    onProgress: (progress: TransferProgress) => void,
    signal: AbortSignal,
  ): Promise<number> {
    const pieces: Blob[] = [];
    let received = 0;
    // Unknown until the first answer; null after it when the server sends the whole file at once.
    let total: number | null | undefined;
    let type = "";
    let piece = firstPieceBytes;
    let failures = 0;
    onProgress({ received: 0, total: null });

    while (total === undefined || (total !== null && received < total)) {
      const end = received + piece - 1;
      const started = performance.now();
      try {
        const response = await fetch(url, {
          signal,
          cache: "no-store",
          headers: { Range: `bytes=${received}-${total ? Math.min(end, total - 1) : end}` },
        });
        let blob: Blob;
        if (response.status === 206) {
          const range = contentRange(response);
          if (range === null || range.start !== received || (total !== undefined && range.total !== total)) {
            await response.body?.cancel();
            throw new RangeMismatch(response.headers.get("Content-Range") ?? "no Content-Range");
          }
          if (total === undefined) {
            total = range.total;
            type = response.headers.get("Content-Type") ?? "";
            await this.checkRoom(total);
          }
          blob = await response.blob();
          const expected = contentLength(response);
          if (blob.size === 0 || (expected !== null && blob.size !== expected)) {
            throw new TypeError("the piece ended early");
          }
        } else if (response.ok) {
          // No ranges (any more): the whole file in one answer, started again if it drops.
          pieces.length = 0;
          received = 0;
          total = contentLength(response);
          type = response.headers.get("Content-Type") ?? "";
          await this.checkRoom(total);
          blob = await response.blob();
          if (total !== null && blob.size !== total) throw new TypeError("the answer ended early");
          total = null;
        } else {
          await response.body?.cancel();
          throw new TransferError("refused", `${url} answered ${response.status}`);
        }
        pieces.push(blob);
        received += blob.size;
        failures = 0;
        piece = nextPiece(blob.size, performance.now() - started);
        onProgress({ received, total: total ?? received });
      } catch (error) {
        if (signal.aborted) throw new TransferError("cancelled", "cancelled");
        if (error instanceof TransferError) throw error;
        // What was kept may not belong to the file now served: all of it again.
        if (error instanceof RangeMismatch) {
          pieces.length = 0;
          received = 0;
          total = undefined;
        }
        if (++failures >= transferAttempts) throw new TransferError("network", String(error));
        await wait(retryDelayMs(failures), signal);
      }
    }

    const blob = new Blob(pieces, { type });
    if (signal.aborted) throw new TransferError("cancelled", "cancelled");
    try {
      const cache = await caches.open(this.cacheName);
      await cache.put(
        this.key(file),
        new Response(blob, { headers: { "Content-Type": type, "Content-Length": String(blob.size) } }),
      );
    } catch (error) {
      await this.remove(file).catch(() => undefined);
      if (isQuotaError(error)) throw new TransferError("full", String(error));
      throw error;
    }
    return blob.size;
  }

  /** Refuses at once a file that cannot fit, before a byte of it is fetched. */
  private async checkRoom(total: number | null): Promise<void> {
    if (total === null || !navigator.storage?.estimate) return;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota !== undefined && usage !== undefined && quota - usage < total) {
      throw new TransferError("full", `${total} bytes do not fit in ${quota - usage}`);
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
    await cache.delete(this.key(file));
  }

  async files(): Promise<string[]> {
    const cache = await caches.open(this.cacheName);
    const prefix = new URL("/lessons/", location.origin).href;
    return (await cache.keys())
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix))
      .map((url) => decodeURIComponent(url.slice(prefix.length)));
  }
}

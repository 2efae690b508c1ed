// The size of the lessons a whole course would fetch, as their server tells
// it to a HEAD request: no body comes, and the address is the one the
// download itself would fetch.
import { config } from "../../config";

/** Asked at once; a course of many lessons asks a few at a time. */
const atOnce = 4;

async function toldSize(url: string, signal: AbortSignal): Promise<number | null> {
  const answer = await fetch(url, { method: "HEAD", cache: "no-store", signal });
  const length = answer.headers.get("Content-Length");
  return answer.ok && length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

/**
 * What is left to fetch of these lessons (their size less what is kept of
 * each), or null when the server does not tell every size. Stops when
 * `signal` aborts, and gives up after the download's stall limit.
 */
export async function sizeToFetch(
  lessons: readonly { url: string; kept: number }[],
  signal: AbortSignal,
): Promise<number | null> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), config.downloadStallMs);
  const abort = () => stop.abort();
  signal.addEventListener("abort", abort, { once: true });
  try {
    let next = 0;
    let total: number | null = 0;
    const worker = async () => {
      while (next < lessons.length && total !== null) {
        const { url, kept } = lessons[next++];
        const size = await toldSize(url, stop.signal).catch(() => null);
        total = size === null || total === null ? null : total + Math.max(0, size - kept);
      }
    };
    await Promise.all(Array.from({ length: Math.min(atOnce, lessons.length) }, worker));
    return total;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", abort);
  }
}

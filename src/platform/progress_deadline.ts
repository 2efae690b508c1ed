// The rule for a transfer that makes no progress, shared by the backend's
// requests and the lesson pieces: no answer headers, or no new body bytes,
// within the limit is a connection lost without a word, as in a tunnel. A slow
// answer that keeps moving is never cut.

/** A transfer that made no progress for its limit. */
export class StalledTransfer extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StalledTransfer";
  }
}

export interface ProgressDeadline {
  /** For the fetch: aborted once the limit passes without progress, or when the caller's own signal aborts. */
  readonly signal: AbortSignal;
  /** A sign of life: the whole limit again. Cheap enough for every chunk of a body. */
  progressed(): void;
  /** The step's outcome, or a StalledTransfer once the limit passes first. */
  race<T>(step: Promise<T>): Promise<T>;
  /** Stops the clock; call it however the transfer ends. */
  end(): void;
}

export function progressDeadline(stallMs: number, what: string, outer?: AbortSignal): ProgressDeadline {
  const controller = new AbortController();
  let fail: (error: unknown) => void = () => undefined;
  const stalled = new Promise<never>((_, reject) => (fail = reject));
  stalled.catch(() => undefined);
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One timer for the whole transfer, set again only when it fires: a chunk
  // costs a clock read, not a timer.
  const check = () => {
    const idle = performance.now() - last;
    if (idle < stallMs) {
      timer = setTimeout(check, stallMs - idle);
      return;
    }
    fail(new StalledTransfer(`no progress for ${stallMs} ms: ${what}`));
    controller.abort();
  };
  timer = setTimeout(check, stallMs);
  const cancel = () => controller.abort(outer?.reason);
  if (outer?.aborted) cancel();
  else outer?.addEventListener("abort", cancel, { once: true });
  return {
    signal: controller.signal,
    progressed: () => {
      last = performance.now();
    },
    race: (step) => Promise.race([step, stalled]),
    end: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", cancel);
    },
  };
}

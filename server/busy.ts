// Another process (the server, or a second staff command) may hold the
// database's write lock for longer than the busy timeout; try again, in short
// steps, until the write wait (WRITE_WAIT_S) is over.
import { setTimeout as sleep } from "node:timers/promises";
import Database from "better-sqlite3";

let writeWaitMs = 5000;

/** How long a write waits for the database, for this whole process. */
export function setWriteWait(ms: number): void {
  writeWaitMs = ms;
}

export const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);

export async function whenNotBusy<T>(work: () => T): Promise<T> {
  const until = performance.now() + writeWaitMs;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || performance.now() >= until) throw error;
      await sleep(25 + Math.random() * 100);
    }
  }
}

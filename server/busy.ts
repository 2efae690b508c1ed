// Another process (a second server, or a staff command) may hold the
// database's write lock for longer than SQLite's busy timeout, or PostgreSQL
// may refuse a transaction that would not be serializable; either way the
// whole transaction is tried again, in short steps, until the write wait
// (WRITE_WAIT_S) is over.
import { setTimeout as sleep } from "node:timers/promises";
import Sqlite from "better-sqlite3";

let writeWaitMs = 5000;

/** How long a write waits for the database, for this whole process. */
export function setWriteWait(ms: number): void {
  writeWaitMs = ms;
}

/** PostgreSQL's serialization failure and deadlock: the transaction may simply be run again. */
const retryablePostgres = new Set(["40001", "40P01"]);

export const isBusy = (error: unknown) =>
  (error instanceof Sqlite.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code)) ||
  (error instanceof Error && retryablePostgres.has((error as { code?: string }).code ?? ""));

export async function whenNotBusy<T>(work: () => Promise<T>): Promise<T> {
  const until = performance.now() + writeWaitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || performance.now() >= until) throw error;
      await sleep(5 + Math.random() * 50);
    }
  }
}

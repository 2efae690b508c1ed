// Another process (the server, or a second staff command) may hold the
// database's write lock for longer than the busy timeout; try again a while.
import { setTimeout as sleep } from "node:timers/promises";
import Database from "better-sqlite3";

const busyRetries = 20;

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);

export async function whenNotBusy<T>(work: () => T, retries = busyRetries): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || attempt >= retries) throw error;
      await sleep(50 + Math.random() * 200);
    }
  }
}

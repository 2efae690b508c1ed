// The database a backend test runs on: SQLite, or under the `server-postgres`
// project a PostgreSQL database of its own in the throwaway cluster that
// pg_global_setup.ts starts. Every database made here is closed after its
// test file.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterAll, inject } from "vitest";
import { openDatabase, type OpenDb } from "./db";

export const testEngine: "sqlite" | "postgres" =
  process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

const opened: OpenDb[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * Where a new, empty database is: a file in this folder, or a new PostgreSQL
 * database (made by psql, so that a test can name it where it names a file).
 */
export function freshPlace(dir: string): string {
  if (testEngine === "sqlite") return join(dir, `${randomBytes(6).toString("hex")}.db`);
  const name = `test_${randomBytes(6).toString("hex")}`;
  execFileSync(
    "psql",
    ["--quiet", "--no-psqlrc", `--command=CREATE DATABASE ${name}`, inject("postgresUrl")],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const url = new URL(inject("postgresUrl"));
  url.pathname = `/${name}`;
  return url.href;
}

/** Opens a database, to be closed after the test file. */
export async function testDatabase(place: string): Promise<OpenDb> {
  const db = await openDatabase(place);
  opened.push(db);
  return db;
}

/** A new seeded database that only this process uses: SQLite in memory, or a new PostgreSQL database. */
export async function memoryDatabase(): Promise<OpenDb> {
  return testDatabase(testEngine === "sqlite" ? ":memory:" : freshPlace(""));
}

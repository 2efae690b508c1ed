// `npm run backup -- FILE`: a consistent copy of the database while the
// server runs. A SQLite file is copied through SQLite's online backup (a
// plain `cp` of a WAL database misses what is still in its -wal file) and
// checked; a PostgreSQL database is dumped by pg_dump in its custom format
// (one snapshot, whatever the servers write meanwhile) and the dump read
// back by pg_restore --list. Uses the server's database (--db PATH,
// DATABASE_URL or DB_PATH); refuses to overwrite FILE. Restore: stop the
// servers, then put FILE in the SQLite file's place (removing its -wal and
// -shm files), or `pg_restore --clean --if-exists --dbname "$DATABASE_URL" FILE`;
// start.
import { spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync } from "node:fs";
import { parseArgs } from "node:util";
import Sqlite from "better-sqlite3";
import { DatabaseUnusable, openDatabase, placeName } from "./db";
import { SqliteDb } from "./sqlite";
import { databasePlace, SettingError } from "./settings";

const usage = "Usage: npm run backup -- FILE [--db PATH]";
let parsed;
try {
  parsed = parseArgs({ allowPositionals: true, options: { db: { type: "string" } } });
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  process.exit(2);
}
const { values, positionals } = parsed;
if (positionals.length !== 1) {
  console.error(usage);
  process.exit(2);
}
const [file] = positionals;
let place = "";
try {
  place = databasePlace(values.db, process.env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
if (existsSync(file)) {
  console.error(`${file} exists already; name a new file for the backup`);
  process.exit(2);
}
let db;
try {
  db = await openDatabase(place, { mustExist: true });
} catch (error) {
  if (!(error instanceof DatabaseUnusable)) throw error;
  console.error(`Cannot use the database: ${error.message}.`);
  process.exit(2);
}
const invoices = await db.value<number>("SELECT count(*) FROM factors");
// Readable by its owner only, as the database itself: it holds every customer's number.
closeSync(openSync(file, "wx", 0o600));

if (db instanceof SqliteDb) {
  await db.connection.backup(file);
  await db.close();
  const copy = new Sqlite(file, { readonly: true, fileMustExist: true });
  const check = copy.pragma("integrity_check", { simple: true });
  copy.close();
  if (check !== "ok") {
    console.error(`The backup ${file} does not check out: ${String(check)}`);
    process.exit(1);
  }
  console.log(`Backed up ${place} to ${file} (${String(invoices)} invoices, integrity ok).`);
} else {
  await db.close();
  // The password goes to pg_dump in its environment, never on a command line others can list.
  const url = new URL(place);
  const env = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname.replace(/^\[|\]$/g, "")),
    PGPORT: url.port || "5432",
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  };
  const dump = spawnSync("pg_dump", ["--format=custom", "--no-owner", `--file=${file}`], {
    env,
    stdio: ["ignore", "inherit", "pipe"],
    encoding: "utf8",
  });
  if (dump.error || dump.status !== 0) {
    console.error(
      dump.error
        ? `pg_dump did not run (${dump.error.message}); install PostgreSQL's client programs (Debian: postgresql-client)`
        : `pg_dump failed: ${dump.stderr.trim()}`,
    );
    process.exit(1);
  }
  const list = spawnSync("pg_restore", ["--list", file], { encoding: "utf8" });
  if (list.status !== 0 || !/TABLE DATA \S+ factors /.test(list.stdout)) {
    console.error(`The backup ${file} does not read back: ${list.stderr.trim()}`);
    process.exit(1);
  }
  console.log(
    `Backed up ${placeName(place)} to ${file} (${String(invoices)} invoices, pg_dump custom format, read back).`,
  );
}

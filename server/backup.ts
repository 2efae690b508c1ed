// `npm run backup -- FILE`: a consistent copy of the database while the
// server runs, through SQLite's online backup (a plain `cp` of a WAL database
// misses what is still in its -wal file). Uses the server's database (--db
// PATH or DB_PATH); refuses to overwrite FILE. Restore: stop the server, put
// FILE in the database's place (removing its -wal and -shm files), start.
import { closeSync, existsSync, openSync } from "node:fs";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { DatabaseUnusable, openDatabase } from "./db";
import { defaultDbPath } from "./settings";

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
const path = values.db || process.env.DB_PATH || defaultDbPath;
if (existsSync(file)) {
  console.error(`${file} exists already; name a new file for the backup`);
  process.exit(2);
}
let db;
try {
  db = openDatabase(path, { mustExist: true });
} catch (error) {
  if (!(error instanceof DatabaseUnusable)) throw error;
  console.error(`Cannot use the database: ${error.message}.`);
  process.exit(2);
}
// Readable by its owner only, as the database itself: it holds every customer's number.
closeSync(openSync(file, "wx", 0o600));
await db.backup(file);
db.close();
const copy = new Database(file, { readonly: true, fileMustExist: true });
const check = copy.pragma("integrity_check", { simple: true });
const invoices = copy.prepare("SELECT count(*) FROM factors").pluck().get();
copy.close();
if (check !== "ok") {
  console.error(`The backup ${file} does not check out: ${String(check)}`);
  process.exit(1);
}
console.log(`Backed up ${path} to ${file} (${String(invoices)} invoices, integrity ok).`);

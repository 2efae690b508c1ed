import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { demoUser, seedCourses } from "./seed";

export type Db = Database.Database;

// The schema, one step per version, applied in order on top of what a
// database has; PRAGMA user_version holds how many steps it has taken. A
// database from before the version was kept reads 0, and the first step,
// which only creates what is missing, brings it to 1. A step once released
// is never edited: a change is a further step.
export const migrations: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  first_name TEXT,
  last_name TEXT,
  gender INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_codes_mobile ON otp_codes (mobile, created_at);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_created ON tokens (created_at);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  price_with_discount REAL NOT NULL,
  picture TEXT NOT NULL,
  length TEXT NOT NULL,
  description TEXT NOT NULL,
  is_free INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS course_files (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  time TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  file_type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_files_course ON course_files (course_id, position);
CREATE INDEX IF NOT EXISTS course_files_url ON course_files (url);
CREATE TABLE IF NOT EXISTS ownerships (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS factors (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paid_from TEXT NOT NULL,
  order_form TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  payment_status INTEGER NOT NULL DEFAULT 0,
  amount REAL NOT NULL,
  payment_ref TEXT,
  gateway_key TEXT,
  sent_items TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS factors_user ON factors (user_id, status);
CREATE TABLE IF NOT EXISTS factor_items (
  id INTEGER PRIMARY KEY,
  factor_id INTEGER NOT NULL REFERENCES factors (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  price REAL NOT NULL,
  discount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS factor_items_factor ON factor_items (factor_id);
CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  factor_id INTEGER NOT NULL REFERENCES factors (id) ON DELETE CASCADE,
  payment_ref TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS receipts_factor ON receipts (factor_id);
CREATE TABLE IF NOT EXISTS catalogue_override (
  kind TEXT PRIMARY KEY CHECK (kind IN ('paid', 'free')),
  records TEXT NOT NULL
);
`,
  // The browser tests' catalogue lives in their server's memory, not in the data.
  "DROP TABLE IF EXISTS catalogue_override;",
  // Sign-out of every device of a user looks its tokens up by user.
  "CREATE INDEX tokens_user ON tokens (user_id);",
  // A code remembers the address that asked for it (an IPv6 client by its
  // /48), and each wrong code is kept for a day: by number (a day's guesses),
  // by code and address (a stranger's tries never spend the owner's) and by
  // the address's block (a guarded number's one try each).
  `
ALTER TABLE otp_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_codes DROP COLUMN failed_tries;
CREATE TABLE otp_wrong_tries (
  id INTEGER PRIMARY KEY,
  code_id INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  block TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_wrong_tries_mobile ON otp_wrong_tries (mobile, at);
CREATE INDEX otp_wrong_tries_block ON otp_wrong_tries (mobile, block);
CREATE INDEX otp_wrong_tries_code ON otp_wrong_tries (code_id, address);
`,
  // Each payment asked of the online gateway, by the provider's authority.
  `
CREATE TABLE gateway_payments (
  authority TEXT PRIMARY KEY,
  factor_id INTEGER NOT NULL REFERENCES factors (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  verified_at TEXT,
  ref_id TEXT
);
CREATE INDEX gateway_payments_factor ON gateway_payments (factor_id);
`,
];

export const schemaVersion = migrations.length;

/** A database this program cannot use, with the reason in the operator's words. */
export class DatabaseUnusable extends Error {}

/** Brings the database up to this version's schema, one step per transaction. */
function migrate(db: Db): void {
  const at = db.pragma("user_version", { simple: true }) as number;
  if (at > schemaVersion)
    throw new DatabaseUnusable(
      `it is of schema version ${at}, made by a newer version of this server (this one knows ${schemaVersion}); run that version, or restore a backup made by this one`,
    );
  // A database that cannot be written is refused now, not at the first sign-in: the version is written back as it is.
  db.pragma(`user_version = ${at}`);
  for (let step = at; step < schemaVersion; step++)
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
}

const tables = [
  "gateway_payments",
  "otp_wrong_tries",
  "receipts",
  "factor_items",
  "factors",
  "ownerships",
  "tokens",
  "otp_codes",
  "course_files",
  "courses",
  "users",
];

/**
 * How long a statement waits for another connection's write before failing
 * busy. The wait holds the thread, so a server, which has other requests to
 * answer meanwhile, waits briefly and tries again later (whenNotBusy).
 */
const busyTimeoutMs = { staff: 5000, server: 20 };

const who = () => (process.getuid ? `user ${process.getuid()}` : "this user");

/** Why a database could not be opened, in one line for the operator. */
function unusable(path: string, error: unknown): DatabaseUnusable {
  if (error instanceof DatabaseUnusable) return new DatabaseUnusable(`${path}: ${error.message}`);
  const code = (error as { code?: string }).code ?? "";
  if (code === "SQLITE_NOTADB") return new DatabaseUnusable(`${path} is not a SQLite database`);
  if (code === "SQLITE_READONLY_DIRECTORY" || (code === "EACCES" && !existsSync(path)))
    return new DatabaseUnusable(
      `the folder of ${path} cannot be written by ${who()}: SQLite keeps its -wal and -shm files beside the database`,
    );
  if (code.startsWith("SQLITE_READONLY") || code === "EACCES" || code === "EPERM")
    return new DatabaseUnusable(`${path} is read-only for ${who()}, and the server writes to it`);
  if (code === "SQLITE_CANTOPEN") return new DatabaseUnusable(`${path} cannot be opened by ${who()}`);
  return new DatabaseUnusable(`${path}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Opens (creating and seeding when new) the database, or throws
 * DatabaseUnusable saying why not. A new file is readable by its owner only;
 * SQLite gives its journal files the same mode.
 */
export function openDatabase(path: string, options: { mustExist?: boolean; forServer?: boolean } = {}): Db {
  if (path !== ":memory:" && options.mustExist && !existsSync(path))
    throw new DatabaseUnusable(`no database at ${path}`);
  let db: Db | undefined;
  try {
    if (path !== ":memory:") {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
    }
    db = new Database(path, { fileMustExist: options.mustExist === true });
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${options.forServer ? busyTimeoutMs.server : busyTimeoutMs.staff}`);
    migrate(db);
    if (db.prepare("SELECT 1 FROM courses LIMIT 1").get() === undefined) seed(db);
    return db;
  } catch (error) {
    db?.close();
    throw unusable(path, error);
  }
}

/**
 * Statements made once per connection, on first use, instead of on every
 * request. A statement belongs to its connection, hence one set per database.
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    const known = made.get(db);
    if (known !== undefined) return known;
    const fresh = prepare(db);
    made.set(db, fresh);
    return fresh;
  };
}

/** A row that must be there (just written, or held by a foreign key); its absence is a fault. */
export function mustExist<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`${what} is missing`);
  return row;
}

/** Empties every table and loads the starting catalogue and demo user. */
export function resetDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
    seed(db);
  })();
}

export function insertCourse(db: Db, course: Omit<(typeof seedCourses)[number], "lessons">): number {
  const info = db
    .prepare(
      `INSERT INTO courses (name, price, price_with_discount, picture, length, description, is_free)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      course.name,
      course.price,
      course.priceWithDiscount,
      course.picture,
      course.length,
      course.description,
      course.free ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}

function seed(db: Db): void {
  const now = new Date().toISOString();
  const addFile = db.prepare(
    `INSERT INTO course_files (course_id, position, file_name, time, image, url, file_type)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    const ids = seedCourses.map((course) => {
      const id = insertCourse(db, course);
      course.lessons.forEach((l, i) => addFile.run(id, i, l.fileName, l.time, l.image, l.url, l.fileType));
      return id;
    });
    const user = db
      .prepare("INSERT INTO users (mobile, first_name, last_name, gender, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(demoUser.mobile, demoUser.firstName, demoUser.lastName, demoUser.gender, now);
    const own = db.prepare("INSERT INTO ownerships (user_id, course_id, granted_at) VALUES (?, ?, ?)");
    for (const n of demoUser.ownedCourses) own.run(user.lastInsertRowid, ids[n - 1], now);
  })();
}

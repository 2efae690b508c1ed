import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Sqlite from "better-sqlite3";
import { PostgresDb, postgresPool } from "./postgres";
import { demoUser, seedCourses } from "./seed";
import { SqliteDb } from "./sqlite";

export type Params = readonly (string | number | null)[];
export type Row = Record<string, unknown>;

/**
 * The data, on either engine. Statements are SQL that both engines take,
 * with `?` for each value; a transaction's work gets the same interface, and
 * a transaction begun inside one is part of it.
 */
export interface Db {
  readonly engine: "sqlite" | "postgres";
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Several statements without values (a migration step). */
  exec(sql: string): Promise<void>;
  /**
   * All of the work or none of it, as if no other transaction ran meanwhile;
   * tried again whole when another process holds the database or PostgreSQL
   * finds it could not be serialized, so the work must do nothing but the
   * database's work. Transactions given the same `turn` wait for each other
   * instead (see postgres.ts).
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: { turn?: string }): Promise<T>;
}

/** An open database, with its connections. */
export interface OpenDb extends Db {
  close(): Promise<void>;
}

// The schema, one step per version, applied in order on top of what a
// database has; the table schema_version holds how many steps it has taken.
// A SQLite file from before that table kept the count in PRAGMA
// user_version, read once; one from before any count reads 0, and the first
// step, which only creates what is missing, brings it to 1. A step once
// released is never edited: a change is a further step. Steps are written in
// SQLite's words; PostgreSQL takes them with its own names for the types
// (forPostgres).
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
  // The sign-in budgets by client address and for the whole server, and the
  // key of the one-time codes' hashes: shared by every process on the data.
  `
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE signin_spends (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX signin_spends_key ON signin_spends (kind, key, at);
CREATE INDEX signin_spends_at ON signin_spends (kind, at);
`,
];

export const schemaVersion = migrations.length;

/**
 * A step as PostgreSQL takes it: SQLite's rowid key as an identity, its
 * 64-bit INTEGER (times in milliseconds) as BIGINT, REAL as a double.
 */
export const forPostgres = (step: string) =>
  step
    .replace(/\bINTEGER PRIMARY KEY\b/g, "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT")
    .replace(/\bREAL\b/g, "DOUBLE PRECISION");

/** A database this program cannot use, with the reason in the operator's words. */
export class DatabaseUnusable extends Error {}

const isPostgresUrl = (place: string) => /^postgres(ql)?:\/\//.test(place);

/** Where the data is, as the operator may read it in a log: a PostgreSQL address without its password. */
export function placeName(place: string): string {
  if (!isPostgresUrl(place)) return place;
  const url = new URL(place);
  if (url.password) url.password = "***";
  url.search = "";
  return url.href;
}

async function storedVersion(db: Db, legacy: () => number): Promise<number> {
  await db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const at = await db.value<number>("SELECT version FROM schema_version");
  if (at !== undefined) return at;
  const before = legacy();
  await db.run("INSERT INTO schema_version (version) VALUES (?)", [before]);
  return before;
}

/**
 * Brings the database up to this version's schema, one step per
 * transaction, and seeds it when new. Several processes starting at once
 * take turns (SQLite's write lock, PostgreSQL's advisory lock, see
 * openDatabase), and each step reads the version again once it has its turn.
 */
async function migrate(db: Db, connection: Sqlite.Database | undefined): Promise<void> {
  for (;;) {
    const done = await db.transaction(async (tx) => {
      const at = await storedVersion(tx, () =>
        connection ? (connection.pragma("user_version", { simple: true }) as number) : 0,
      );
      if (at > schemaVersion)
        throw new DatabaseUnusable(
          `it is of schema version ${at}, made by a newer version of this server (this one knows ${schemaVersion}); run that version, or restore a backup made by this one`,
        );
      // A database that cannot be written is refused now, not at the first sign-in: the version is written back as it is.
      const next = Math.min(at + 1, schemaVersion);
      if (at < schemaVersion)
        await tx.exec(db.engine === "postgres" ? forPostgres(migrations[at]) : migrations[at]);
      await tx.run("UPDATE schema_version SET version = ?", [next]);
      // Releases that read the pragma refuse a file newer than they are.
      connection?.pragma(`user_version = ${next}`);
      return next === at;
    });
    if (done) break;
  }
  await seed(db);
}

const tables = [
  "signin_spends",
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
function unusable(place: string, error: unknown): DatabaseUnusable {
  const name = placeName(place);
  if (error instanceof DatabaseUnusable) return new DatabaseUnusable(`${name}: ${error.message}`);
  const code = (error as { code?: string }).code ?? "";
  if (code === "SQLITE_NOTADB") return new DatabaseUnusable(`${place} is not a SQLite database`);
  if (code === "SQLITE_READONLY_DIRECTORY" || (code === "EACCES" && !existsSync(place)))
    return new DatabaseUnusable(
      `the folder of ${place} cannot be written by ${who()}: SQLite keeps its -wal and -shm files beside the database`,
    );
  if (code.startsWith("SQLITE_READONLY") || code === "EACCES" || code === "EPERM")
    return new DatabaseUnusable(`${place} is read-only for ${who()}, and the server writes to it`);
  if (code === "SQLITE_CANTOPEN") return new DatabaseUnusable(`${place} cannot be opened by ${who()}`);
  if (code === "ECONNREFUSED") return new DatabaseUnusable(`no PostgreSQL answers at ${name}`);
  if (code === "3D000") return new DatabaseUnusable(`${name}: there is no such database; create it first`);
  if (code === "28P01" || code === "28000")
    return new DatabaseUnusable(`${name}: PostgreSQL refused the user or password`);
  if (code === "25006") return new DatabaseUnusable(`${name} is read-only, and the server writes to it`);
  return new DatabaseUnusable(`${name}: ${error instanceof Error ? error.message : String(error)}`);
}

function openSqlite(path: string, options: { mustExist?: boolean; forServer?: boolean }): Sqlite.Database {
  if (path !== ":memory:" && options.mustExist && !existsSync(path))
    throw new DatabaseUnusable(`no database at ${path}`);
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  }
  const connection = new Sqlite(path, { fileMustExist: options.mustExist === true });
  try {
    connection.pragma("journal_mode = WAL");
    connection.pragma("foreign_keys = ON");
    connection.pragma(`busy_timeout = ${options.forServer ? busyTimeoutMs.server : busyTimeoutMs.staff}`);
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/**
 * Opens (creating and seeding when new) the database, or throws
 * DatabaseUnusable saying why not: a postgres:// address is a PostgreSQL
 * database, which must exist; anything else a SQLite file, whose new file is
 * readable by its owner only (SQLite gives its journal files the same mode).
 */
export async function openDatabase(
  place: string,
  options: { mustExist?: boolean; forServer?: boolean } = {},
): Promise<OpenDb> {
  let opened: OpenDb | undefined;
  try {
    if (isPostgresUrl(place)) {
      const pool = postgresPool(place);
      // A pool keeps no connection that broke while idle; the error is for the next query to meet.
      pool.on("error", () => undefined);
      const db: OpenDb = Object.assign(new PostgresDb(pool), { close: () => pool.end() });
      opened = db;
      // Held by a connection of its own for the whole migration: a transaction's snapshot would be older than its lock.
      const holder = await pool.connect();
      try {
        await holder.query("SELECT pg_advisory_lock(7316)");
        await migrate(db, undefined);
      } finally {
        await holder.query("SELECT pg_advisory_unlock(7316)").catch(() => undefined);
        holder.release();
      }
    } else {
      const connection = openSqlite(place, options);
      opened = Object.assign(new SqliteDb(connection), { close: async () => void connection.close() });
      await migrate(opened, connection);
    }
    return opened;
  } catch (error) {
    await opened?.close().catch(() => undefined);
    throw unusable(place, error);
  }
}

/** A row that must be there (just written, or held by a foreign key); its absence is a fault. */
export function mustExist<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`${what} is missing`);
  return row;
}

/** Empties every table and loads the starting catalogue and demo user. */
export async function resetDatabase(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.engine === "postgres") await tx.exec(`TRUNCATE ${tables.join(", ")} RESTART IDENTITY`);
    else for (const table of tables) await tx.run(`DELETE FROM ${table}`);
    await seed(tx);
  });
}

export async function insertCourse(
  db: Db,
  course: Omit<(typeof seedCourses)[number], "lessons">,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO courses (name, price, price_with_discount, picture, length, description, is_free)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      course.name,
      course.price,
      course.priceWithDiscount,
      course.picture,
      course.length,
      course.description,
      course.free ? 1 : 0,
    ],
  );
  return mustExist(row, "the new course").id;
}

export const addLessonFile = `INSERT INTO course_files (course_id, position, file_name, time, image, url, file_type)
   VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The starting catalogue and demo user, in a database without courses. */
async function seed(db: Db): Promise<void> {
  const now = new Date().toISOString();
  await db.transaction(async (tx) => {
    if ((await tx.value("SELECT 1 FROM courses LIMIT 1")) !== undefined) return;
    const ids: number[] = [];
    for (const course of seedCourses) {
      const id = await insertCourse(tx, course);
      for (const [i, l] of course.lessons.entries())
        await tx.run(addLessonFile, [id, i, l.fileName, l.time, l.image, l.url, l.fileType]);
      ids.push(id);
    }
    const user = await tx.get<{ id: number }>(
      "INSERT INTO users (mobile, first_name, last_name, gender, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
      [demoUser.mobile, demoUser.firstName, demoUser.lastName, demoUser.gender, now],
    );
    for (const n of demoUser.ownedCourses)
      await tx.run("INSERT INTO ownerships (user_id, course_id, granted_at) VALUES (?, ?, ?)", [
        mustExist(user, "the demo user").id,
        ids[n - 1],
        now,
      ]);
  });
}

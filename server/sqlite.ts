// The embedded engine: one better-sqlite3 connection behind the asynchronous
// interface. The connection is synchronous, but a transaction's work awaits
// between its statements, so a transaction holds the connection for itself
// until it ends: statements from other requests wait their turn rather than
// land inside it.
import Sqlite from "better-sqlite3";
import { whenNotBusy } from "./busy";
import type { Db, Params, Row } from "./db";

type Statement = Sqlite.Statement<unknown[], Row>;

function queries(connection: Sqlite.Database): Omit<Db, "transaction" | "engine"> {
  const made = new Map<string, Statement>();
  const statement = (sql: string) => {
    let known = made.get(sql);
    if (!known) {
      known = connection.prepare<unknown[], Row>(sql);
      made.set(sql, known);
    }
    return known;
  };
  return {
    all: async <T>(sql: string, params: Params = []) => statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: Params = []) => statement(sql).get(...params) as T | undefined,
    value: async <T>(sql: string, params: Params = []) =>
      statement(sql)
        .pluck()
        .get(...params) as T | undefined,
    run: async (sql: string, params: Params = []) => statement(sql).run(...params).changes,
    exec: async (sql: string) => void connection.exec(sql),
  };
}

export class SqliteDb implements Db {
  readonly engine = "sqlite";
  private readonly direct;
  private readonly inside: Db;
  /** The end of the last transaction waiting for or holding the connection. */
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(readonly connection: Sqlite.Database) {
    this.direct = queries(connection);
    this.inside = { engine: "sqlite", ...this.direct, transaction: (work) => work(this.inside) };
  }

  /** Work that must not run inside another's transaction: at once when none is open, else after it. */
  private turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.waiting === 0) return work();
    return this.queued(work);
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++;
    const done = this.tail.then(work);
    this.tail = done.then(
      () => this.waiting--,
      () => this.waiting--,
    );
    return done;
  }

  all = <T>(sql: string, params?: Params) => this.turn(() => this.direct.all<T>(sql, params));
  get = <T>(sql: string, params?: Params) => this.turn(() => this.direct.get<T>(sql, params));
  value = <T>(sql: string, params?: Params) => this.turn(() => this.direct.value<T>(sql, params));
  run = (sql: string, params?: Params) => whenNotBusy(() => this.turn(() => this.direct.run(sql, params)));
  exec = (sql: string) => this.turn(() => this.direct.exec(sql));

  /** BEGIN IMMEDIATE takes the write lock up front, so a transaction never fails busy halfway. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return whenNotBusy(() =>
      this.queued(async () => {
        this.connection.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(this.inside);
          this.connection.exec("COMMIT");
          return result;
        } catch (error) {
          if (this.connection.inTransaction) this.connection.exec("ROLLBACK");
          throw error;
        }
      }),
    );
  }
}

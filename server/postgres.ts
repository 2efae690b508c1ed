// The second engine, for a school that runs several backend processes:
// PostgreSQL through node-postgres. Statements are written once, with `?`
// for each value as SQLite takes them; here they are numbered as PostgreSQL
// wants. A transaction that checks a rule takes a turn: an advisory lock of
// the rule's name (a buyer, for a course paid once and the cap on open
// invoices; the whole server, for the sign-in budgets), held to its end, in
// READ COMMITTED, where each statement after the lock sees what the turn
// before it wrote. SERIALIZABLE alone would do, refusing one of two
// transactions that cross (40001) to be run again, but on the small tables
// of a school PostgreSQL locks whole tables for it, and under load most
// transactions were refused and run again, some past the write wait. Any
// other transaction is SERIALIZABLE, and is run again whole on 40001 or a
// deadlock (busy.ts).
import pg from "pg";
import { whenNotBusy } from "./busy";
import type { Db, Params, Row } from "./db";

// Counts and ids (bigint) and sums come back as numbers, as from SQLite.
const types = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format),
};

const numbered = new Map<string, string>();
/** `?` placeholders as `$1, $2, …`; no statement of ours has a `?` inside a literal. */
function placeholders(sql: string): string {
  let known = numbered.get(sql);
  if (known === undefined) {
    let n = 0;
    known = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, known);
  }
  return known;
}

type Runner = Pick<pg.Pool, "query"> | pg.PoolClient;

function queries(runner: () => Runner): Omit<Db, "transaction" | "engine"> {
  const query = async (sql: string, params: Params = []) =>
    runner().query<Row>({ text: placeholders(sql), values: [...params] });
  return {
    all: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) => {
      const row = (await query(sql, params)).rows[0];
      return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
    },
    run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => void (await runner().query(sql)),
  };
}

export class PostgresDb implements Db {
  readonly engine = "postgres";
  private readonly direct;

  constructor(readonly pool: pg.Pool) {
    this.direct = queries(() => pool);
  }

  all = <T>(sql: string, params?: Params) => this.direct.all<T>(sql, params);
  get = <T>(sql: string, params?: Params) => this.direct.get<T>(sql, params);
  value = <T>(sql: string, params?: Params) => this.direct.value<T>(sql, params);
  run = (sql: string, params?: Params) => whenNotBusy(() => this.direct.run(sql, params));
  exec = (sql: string) => this.direct.exec(sql);

  transaction<T>(work: (tx: Db) => Promise<T>, options: { turn?: string } = {}): Promise<T> {
    return whenNotBusy(async () => {
      const client = await this.pool.connect();
      const inside: Db = {
        engine: "postgres",
        ...queries(() => client),
        transaction: (more) => more(inside),
      };
      try {
        if (options.turn === undefined) await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
        else {
          await client.query("BEGIN ISOLATION LEVEL READ COMMITTED");
          await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [options.turn]);
        }
        const result = await work(inside);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    });
  }
}

/** A pool on the database at this postgres:// address. */
export function postgresPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types });
}

// What an invoice, a lesson address and a range may be, what a sign-out ends,
// and what the schema carries from one version to the next.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Sqlite from "better-sqlite3";
import pg from "pg";
import { parse } from "lossless-json";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { forPostgres, migrations, openDatabase, schemaVersion, type Db, type OpenDb } from "./db";
import { freshPlace, memoryDatabase, testDatabase, testEngine } from "./test_database";

type Json = Record<string, unknown>;
const host = "http://127.0.0.1:9999";
const root = fileURLToPath(new URL("..", import.meta.url));

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDb = () => {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-limits-"));
  dirs.push(dir);
  return freshPlace(dir);
};

async function shop(given?: OpenDb, testControls = true) {
  const db = given ?? (await memoryDatabase());
  const app = createApp({ db, testControls, log: () => {} });
  const call = async (path: string, init: { body?: unknown; token?: string; headers?: Json } = {}) => {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      ...(init.headers as object),
    };
    if (init.token) headers.Token = init.token;
    const res = await app.request(`${host}${path}`, {
      method: init.body === undefined ? "GET" : "POST",
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    return { status: res.status, json: (/^[[{]/.test(text) ? parse(text) : {}) as Json };
  };
  const token = async (mobile: string) =>
    String((await call("/__test/token", { body: { mobile } })).json.token);
  const order = async (token: string, paidFrom: "offline" | "pay", courseId: number) => {
    const body = {
      PaidFrom: paidFrom,
      Items: [{ courseId }],
      ...(paidFrom === "pay" ? { OrderForm: "AndroidApp" } : {}),
    };
    return (await call("/Factor/Create", { token, body })).json;
  };
  const gateway = async (address: string, action: "pay" | "cancel") => {
    const url = new URL(address);
    const form = new URLSearchParams({ key: url.searchParams.get("key") ?? "" });
    return (await app.request(`${host}${url.pathname}/${action}`, { method: "POST", body: form })).text();
  };
  const receipt = async (token: string, id: unknown, ref: string) =>
    Number(
      String(
        (await call("/Factor/UploadReceipt", { token, body: { Id: Number(String(id)), PaymentRef: ref } }))
          .json.code,
      ),
    );
  return { app, db, call, token, order, gateway, receipt };
}

describe("invoices", () => {
  it("an invoice whose courses were bought another way takes no tracking code", async () => {
    const s = await shop();
    const token = await s.token("09120000001");
    const card = (await s.order(token, "offline", 3)).result as Json;
    expect(await s.gateway(String((await s.order(token, "pay", 3)).result), "pay")).toContain(
      "پرداخت با موفقیت",
    );
    expect(await s.receipt(token, card.id, "123456")).toBe(409);
  });

  it("takes a few different tracking codes, then refuses more; the same one again is no new code", async () => {
    const s = await shop();
    const token = await s.token("09120000001");
    const { id } = (await s.order(token, "offline", 3)).result as Json;
    const answers = [];
    for (const ref of ["111", "222", "333", "444", "333"]) answers.push(await s.receipt(token, id, ref));
    expect(answers).toEqual([200, 200, 200, 429, 200]);
    const receipts = (await s.call("/__test/factors")).json as unknown as { receipts: unknown[] }[];
    expect(receipts[0].receipts).toHaveLength(3);
  });

  it("the cap counts the open invoices of the last day the customer can pay, not cancelled or paid ones", async () => {
    const s = await shop();
    const token = await s.token("09120000001");
    for (let n = 0; n < 5; n++) {
      const created = await s.order(token, "pay", 3);
      expect(Number(String(created.code))).toBe(200);
      expect(await s.gateway(String(created.result), "cancel")).toContain("پرداخت لغو شد");
    }
    // Four gateway invoices left open, then superseded by one card transfer for their courses.
    for (const courseId of [1, 2, 3, 4]) await s.order(token, "pay", courseId);
    const card = await s.call("/Factor/Create", {
      token,
      body: { PaidFrom: "offline", Items: [1, 2, 3, 4].map((courseId) => ({ courseId })) },
    });
    expect(Number(String(card.json.code))).toBe(200);
    for (const courseId of [5, 6, 7, 8]) await s.order(token, "pay", courseId);
    const over = await s.order(token, "pay", 9);
    expect([Number(String(over.code)), over.result]).toEqual([
      429,
      "سفارش‌های باز شما بیش از حد مجاز است؛ یکی از سفارش‌های باز را پرداخت کنید یا فردا دوباره تلاش کنید",
    ]);
    // A course of the card invoice given another way: that invoice can no longer be paid.
    await s.call("/__test/grant", { body: { mobile: "09120000001", courseId: 2 } });
    expect(Number(String((await s.order(token, "pay", 9)).code))).toBe(200);
    // Paid ones do not count: another buyer's bought courses leave room.
    const other = await s.token("09120000002");
    for (const courseId of [3, 4, 5, 6, 7])
      await s.gateway(String((await s.order(other, "pay", courseId)).result), "pay");
    expect(Number(String((await s.order(other, "offline", 8)).code))).toBe(200);
  });

  it("a card invoice with a course paid at the gateway meanwhile: no code, and approved only when forced", async () => {
    const path = tempDb();
    const s = await shop(await openDatabase(path));
    const token = await s.token("09120000001");
    const basket = (courseIds: number[]) => ({
      token,
      body: { PaidFrom: "offline", Items: courseIds.map((courseId) => ({ courseId })) },
    });
    const card = (await s.call("/Factor/Create", basket([4, 5]))).json.result as Json;
    const paid = await s.call("/Factor/Create", {
      token,
      body: { PaidFrom: "pay", OrderForm: "AndroidApp", Items: [{ courseId: 4 }, { courseId: 6 }] },
    });
    expect(await s.gateway(String(paid.json.result), "pay")).toContain("پرداخت با موفقیت");
    const refused = (
      await s.call("/Factor/UploadReceipt", {
        token,
        body: { Id: Number(String(card.id)), PaymentRef: "778899" },
      })
    ).json;
    expect([Number(String(refused.code)), refused.result]).toEqual([
      409,
      "دوره «آموزش دوخت لباس مجلسی» را پیش‌تر خریده‌اید؛ این سفارش پرداخت نمی‌شود و اگر مبلغ آن را واریز کرده‌اید از «تماس با ما» پیگیری کنید",
    ]);
    await s.db.close();
    const approve = (...args: string[]) =>
      promisify(execFile)(process.execPath, ["--import", "tsx", "server/approve.ts", "--db", path, ...args], {
        cwd: root,
      }).then(
        ({ stdout }) => [0, stdout],
        (error: { code: number; stderr: string }) => [error.code, error.stderr],
      );
    expect(await approve(String(card.id))).toEqual([
      1,
      expect.stringMatching(
        /owns course 4 «آموزش دوخت لباس مجلسی» \(invoice #2\) of invoice #1 already.*second payment.*--force/,
      ),
    ]);
    expect(await approve(String(card.id), "--force")).toEqual([0, "Invoice #1: approved\n"]);
  });
});

describe("one payment per course", () => {
  const basket = (paidFrom: "offline" | "pay", courseIds: number[]) => ({
    PaidFrom: paidFrom,
    Items: courseIds.map((courseId) => ({ courseId })),
    ...(paidFrom === "pay" ? { OrderForm: "AndroidApp" } : {}),
  });
  const create = async (
    s: Awaited<ReturnType<typeof shop>>,
    token: string,
    paidFrom: "offline" | "pay",
    courseIds: number[],
  ) => (await s.call("/Factor/Create", { token, body: basket(paidFrom, courseIds) })).json;
  const statusOf = async (s: Awaited<ReturnType<typeof shop>>, id: number) => {
    const stored = (await s.call("/__test/factors")).json as unknown as Json[];
    return Number(String(stored.find((f) => Number(String(f.id)) === id)?.status));
  };

  // Each leaves the gateway page of courses 3 and 4 open, then pays for course 4 another way.
  it.each([
    [
      "the customer turns to a card transfer for it: making that invoice cancels the page's",
      async (s: Awaited<ReturnType<typeof shop>>, token: string, gatewayId: number) => {
        const card = (await create(s, token, "offline", [4, 5])).result as Json;
        expect(await statusOf(s, gatewayId)).toBe(2);
        expect(await s.receipt(token, card.id, "5001")).toBe(200);
      },
      410,
      "این سفارش لغو شده است",
    ],
    [
      "a code is sent for a card invoice made before the page: taking it cancels the page's",
      async (s: Awaited<ReturnType<typeof shop>>, token: string, _gatewayId: number, earlier: Json) =>
        expect(await s.receipt(token, earlier.id, "5001")).toBe(200),
      410,
      "این سفارش لغو شده است",
    ],
    [
      "another gateway invoice for it is paid: the page refuses, naming the course",
      async (s: Awaited<ReturnType<typeof shop>>, token: string) =>
        expect(await s.gateway(String((await s.order(token, "pay", 4)).result), "pay")).toContain(
          "پرداخت با موفقیت",
        ),
      409,
      "دوره «آموزش دوخت لباس مجلسی» را پیش‌تر خریده‌اید",
    ],
  ])("%s; neither the page nor its pay action takes a payment", async (_name, payOtherwise, code, says) => {
    const s = await shop();
    const token = await s.token("09120000001");
    const earlier = (await create(s, token, "offline", [4, 7])).result as Json;
    const address = new URL(String((await create(s, token, "pay", [3, 4])).result));
    const gatewayId = Number(address.pathname.split("/").pop());
    const opened = await s.app.request(address.href);
    expect([opened.status, (await opened.text()).includes('action="/gateway/')]).toEqual([200, true]);
    await payOtherwise(s, token, gatewayId, earlier);

    const page = await s.app.request(address.href);
    const html = await page.text();
    expect([page.status, html.includes(says), html.includes('action="/gateway/')]).toEqual([
      code,
      true,
      false,
    ]);
    const form = new URLSearchParams({ key: address.searchParams.get("key") ?? "" });
    const pay = await s.app.request(`${host}${address.pathname}/pay`, { method: "POST", body: form });
    const paid = await pay.text();
    expect([pay.status, paid.includes(says), paid.includes("پرداخت با موفقیت")]).toEqual([code, true, false]);
    expect(await statusOf(s, gatewayId)).toBe(code === 410 ? 2 : 0);
    const profile = (await s.call("/User/Profile", { token })).json.result as { courses: Json[] };
    expect(profile.courses.map((c) => Number(String(c.id)))).not.toContain(3);
  });

  it.each([
    ["by the gateway", "pay", [5, 6], "دوره «خیاطی مقدماتی برای نوآموزان»"],
    ["by card", "offline", [5, 6], "دوره «خیاطی مقدماتی برای نوآموزان»"],
    [
      "of the same basket by the gateway",
      "pay",
      [3, 5],
      "دوره‌های «دوخت دامن و شلوار زنانه»، «خیاطی مقدماتی برای نوآموزان»",
    ],
  ] as const)(
    "a basket sharing a course with an order whose code was sent gets no invoice %s, saying the order waits",
    async (_name, paidFrom, courseIds, named) => {
      const s = await shop();
      const token = await s.token("09120000001");
      const card = (await create(s, token, "offline", [3, 5])).result as Json;
      expect(await s.receipt(token, card.id, "6001")).toBe(200);
      const refused = await create(s, token, paidFrom, [...courseIds]);
      expect([Number(String(refused.code)), refused.result]).toEqual([
        409,
        `${named} در سفارشی است که کد پیگیری آن را فرستاده‌اید و در انتظار تأیید است؛ پس از تأیید در «دوره های من» می‌آید`,
      ]);
      expect(Number(String((await create(s, token, paidFrom, [6])).code))).toBe(200);
      expect(((await s.call("/__test/factors")).json as unknown as Json[]).length).toBe(2);
    },
  );

  it("the same basket by card after its code was sent gets its invoice back, code and all", async () => {
    const s = await shop();
    const token = await s.token("09120000001");
    const card = (await create(s, token, "offline", [3, 5])).result as Json;
    expect(await s.receipt(token, card.id, "6001")).toBe(200);
    const again = await create(s, token, "offline", [5, 3]);
    const invoice = again.result as Json;
    expect([Number(String(again.code)), String(invoice.id), invoice.paymentRef]).toEqual([
      200,
      String(card.id),
      "6001",
    ]);
    expect(((await s.call("/__test/factors")).json as unknown as Json[]).length).toBe(1);
  });
});

describe("sign-out", () => {
  it("ends the token it is sent with, and only that one", async () => {
    const s = await shop();
    const tokens: string[] = [];
    for (let n = 0; n < 2; n++) {
      await s.call("/User/Login", { body: { Mobile: "09120000001" } });
      const code = String((await s.call("/__test/otp?mobile=09120000001")).json.code);
      tokens.push(
        String(
          (
            (await s.call("/User/Verification", { body: { Mobile: "09120000001", Code: code } })).json
              .result as Json
          ).token,
        ),
      );
    }
    const works = () =>
      Promise.all(tokens.map(async (token) => (await s.call("/User/Profile", { token })).status));
    expect(await works()).toEqual([200, 200]);
    expect(Number(String((await s.call("/User/Logout", { token: tokens[0], body: {} })).json.code))).toBe(
      200,
    );
    expect(await works()).toEqual([401, 200]);
    expect((await s.call("/User/Logout", { body: {} })).status).toBe(401);
  });
});

describe("media", () => {
  const lesson = async () => {
    const s = await shop();
    const files = (await s.call("/CourseFiles/1", { token: await s.token("09121111111") })).json
      .result as Json[];
    return { s, url: String(files[0].url) };
  };

  it.each([
    ["malformed", "bytes=abc"],
    ["in several parts", "bytes=0-9,20-29"],
    ["of another unit", "items=0-9"],
    ["ending before it starts", "bytes=10-5"],
  ])("a range %s is ignored: 200 with the whole file", async (_name, range) => {
    const { s, url } = await lesson();
    const whole = await s.app.request(url);
    const res = await s.app.request(url, { headers: { Range: range } });
    expect([res.status, res.headers.get("content-range"), (await res.arrayBuffer()).byteLength]).toEqual([
      200,
      null,
      (await whole.arrayBuffer()).byteLength,
    ]);
  });

  it.each([
    ["as handed out", 206, (s: string) => s],
    ["with padding appended", 403, (s: string) => `${s}==`],
    ["with a stray character", 403, (s: string) => `${s}.`],
  ])("a lesson signature %s answers %i", async (_name, status, change) => {
    const { s, url } = await lesson();
    const address = new URL(url);
    const signature = address.searchParams.get("signature") ?? "";
    address.searchParams.set("signature", change(signature));
    expect((await s.app.request(address.href, { headers: { Range: "bytes=0-9" } })).status).toBe(status);
  });
});

describe("schema versions", () => {
  /** Statements on a database as an older server left it, without this one's migrations. */
  interface Raw {
    exec: (sql: string) => Promise<void>;
    value: (sql: string) => Promise<unknown>;
    close: () => Promise<void>;
  }
  async function raw(place: string): Promise<Raw> {
    if (testEngine === "sqlite") {
      const db = new Sqlite(place);
      return {
        exec: async (sql) => void db.exec(sql),
        value: async (sql) => db.prepare(sql).pluck().get(),
        close: async () => void db.close(),
      };
    }
    const client = new pg.Client({ connectionString: place });
    await client.connect();
    return {
      exec: async (sql) => void (await client.query(sql)),
      value: async (sql) => Object.values((await client.query(sql)).rows[0] ?? {})[0],
      close: () => client.end(),
    };
  }

  /**
   * A database as a server of that schema version left it, with a customer's
   * purchase in it: its version in the table, or in SQLite's pragma as
   * releases before the table kept it.
   */
  async function databaseOfVersion(version: number, kept: "table" | "pragma"): Promise<string> {
    const place = tempDb();
    const db = await raw(place);
    // Before versions were kept, a server created the first step's tables and kept no version.
    for (const step of migrations.slice(0, Math.max(version, 1)))
      await db.exec(testEngine === "postgres" ? forPostgres(step) : step);
    if (kept === "pragma") await db.exec(`PRAGMA user_version = ${version}`);
    else if (version > 0)
      await db.exec(
        `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${version})`,
      );
    await db.exec(`INSERT INTO users (mobile, created_at) VALUES ('09120000001', 'then');
      INSERT INTO courses (name, price, price_with_discount, picture, length, description, is_free) VALUES ('c', 1, 0, '/p', '1', 'd', 0);
      INSERT INTO ownerships (user_id, course_id, granted_at) VALUES (1, 1, 'then');
      INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('h', 1, 'then')`);
    if (version < 2) await db.exec("INSERT INTO catalogue_override (kind, records) VALUES ('paid', '[]')");
    await db.close();
    return place;
  }

  const names = async (db: Db) =>
    (
      await db.all<{ name: string }>(
        db.engine === "sqlite"
          ? "SELECT name FROM sqlite_master WHERE type IN ('table', 'index')"
          : `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()
             UNION SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()`,
      )
    ).map((row) => row.name);

  const kinds = testEngine === "sqlite" ? (["table", "pragma"] as const) : (["table"] as const);
  const cases = kinds.flatMap((kept) => Array.from({ length: schemaVersion }, (_, v) => [v, kept] as const));

  it.each(cases)(
    "a database of version %s (kept in its %s) is brought to the current one with its data",
    async (version, kept) => {
      const db = await testDatabase(await databaseOfVersion(version, kept));
      const tables = await names(db);
      expect({
        version: await db.value("SELECT version FROM schema_version"),
        owned: await db.value("SELECT count(*) FROM ownerships"),
        tokens: await db.value("SELECT count(*) FROM tokens"),
        testTable: tables.includes("catalogue_override"),
        tokensByUser: tables.includes("tokens_user"),
      }).toEqual({ version: schemaVersion, owned: 1, tokens: 1, testTable: false, tokensByUser: true });
    },
  );

  it.each(kinds)("a database of a newer version (kept in its %s) is refused, untouched", async (kept) => {
    const place = await databaseOfVersion(schemaVersion + 1, kept);
    await expect(openDatabase(place)).rejects.toThrow(
      /schema version \d+, made by a newer version of this server/,
    );
    const db = await raw(place);
    const version = await db.value(
      kept === "pragma" ? "PRAGMA user_version" : "SELECT version FROM schema_version",
    );
    await db.close();
    expect(version).toBe(schemaVersion + 1);
  });
});

describe("test controls", () => {
  it("keep their catalogue in the server's memory: a server without them serves the stored catalogue", async () => {
    const path = tempDb();
    const testing = await shop(await openDatabase(path));
    await testing.call("/__test/catalogue", { body: { courses: [{ id: 1, name: "جایگزین" }] } });
    expect(((await testing.call("/Courses")).json.result as Json[]).map((c) => c.name)).toEqual(["جایگزین"]);
    await testing.db.close();
    const live = await shop(await openDatabase(path), false);
    const names = ((await live.call("/Courses")).json.result as Json[]).map((c) => c.name);
    expect(names.length > 1 && !names.includes("جایگزین")).toBe(true);
    await live.db.close();
  });
});

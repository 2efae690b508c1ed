import { execFile, execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { openDatabase } from "./db";
import { freshPlace, testEngine } from "./test_database";
import { startServer } from "./main";
import { readSettings } from "./settings";

const root = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const tempDb = () => {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-approve-"));
  dirs.push(dir);
  return freshPlace(dir);
};

const command = ["--import", "tsx", "server/approve.ts"];
const approve = (...args: string[]) =>
  execFileSync(process.execPath, [...command, ...args], { cwd: root, encoding: "utf8" });

/** Runs the command to its end, whatever its exit code. */
const run = (...args: string[]) =>
  promisify(execFile)(process.execPath, [...command, ...args], { cwd: root, encoding: "utf8" }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

type Answer = { token: string; result: { id: number; courses: { id: number }[] } };
const post = async (app: ReturnType<typeof createApp>, url: string, body: unknown, token = "") => {
  const res = await app.request(url, {
    method: "POST",
    headers: { Token: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
};

it("the staff command lists a waiting card-transfer invoice and approves it into the buyer's profile", async () => {
  const path = tempDb();
  let db = await openDatabase(path);
  let app = createApp({ db, testControls: true, log: () => {} });
  const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
  const created = await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 5 }] }, token);
  await post(app, "/Factor/UploadReceipt", { Id: created.result.id, PaymentRef: "778899" }, token);
  await db.close();

  expect(approve("--db", path, "--list")).toMatch(
    /#1 +waiting +offline +09120000001 .*courses 5 +tracking code 778899/,
  );
  expect(approve("--db", path, "1")).toContain("Invoice #1: approved");

  db = await openDatabase(path);
  app = createApp({ db, log: () => {} });
  const profile = (await (
    await app.request("/User/Profile", { headers: { Token: token } })
  ).json()) as Answer;
  expect(profile.result.courses.map((c) => c.id)).toEqual([5]);
  await db.close();
});

it("lists every tracking code of an invoice with when it came", async () => {
  const path = tempDb();
  const db = await openDatabase(path);
  const app = createApp({ db, testControls: true, log: () => {} });
  const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
  const created = await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 5 }] }, token);
  for (const ref of ["111", "222-B"])
    await post(app, "/Factor/UploadReceipt", { Id: created.result.id, PaymentRef: ref }, token);
  await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 6 }] }, token);
  const times = (await db.all<{ created_at: string }>("SELECT created_at FROM receipts ORDER BY id")).map(
    (row) => row.created_at,
  );
  await db.close();
  const lines = approve("--db", path, "--list").trimEnd().split("\n");
  expect(lines.map((line) => line.split("  ").at(-1))).toEqual([
    `tracking codes 111 at ${times[0]}, 222-B at ${times[1]}`,
    "tracking code -",
  ]);
  expect(lines[0]).toMatch(/^#1 +waiting +offline +09120000001 .*courses 5 +tracking codes/);
});

it("two card invoices sharing a course: the second takes no code, and is approved only when forced", async () => {
  const path = tempDb();
  const db = await openDatabase(path);
  const app = createApp({ db, testControls: true, log: () => {} });
  const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
  // The basket changed between two attempts: [9, 4], then [9, 5].
  const first = await post(
    app,
    "/Factor/Create",
    { PaidFrom: "offline", Items: [{ courseId: 9 }, { courseId: 4 }] },
    token,
  );
  const second = await post(
    app,
    "/Factor/Create",
    { PaidFrom: "offline", Items: [{ courseId: 9 }, { courseId: 5 }] },
    token,
  );
  await post(app, "/Factor/UploadReceipt", { Id: first.result.id, PaymentRef: "1001" }, token);
  const refused = (await post(
    app,
    "/Factor/UploadReceipt",
    { Id: second.result.id, PaymentRef: "1002" },
    token,
  )) as unknown as {
    code: number;
    result: string;
  };
  await db.close();
  expect([refused.code, refused.result]).toEqual([
    409,
    "دوره «دوخت کیف و اکسسوری پارچه‌ای» در سفارشی است که کد پیگیری آن را فرستاده‌اید و در انتظار تأیید است؛ این سفارش پرداخت نمی‌شود و اگر مبلغ آن را واریز کرده‌اید از «تماس با ما» پیگیری کنید",
  ]);
  expect(approve("--db", path, "--list")).toMatch(/#2 +waiting +offline .*courses 9,5 +tracking code -/);

  expect(approve("--db", path, "1")).toContain("Invoice #1: approved");
  const again = await run("--db", path, "2");
  expect([again.code, again.stderr]).toEqual([
    1,
    expect.stringContaining(
      "Not approved: the buyer owns course 9 «دوخت کیف و اکسسوری پارچه‌ای» (invoice #1) of invoice #2 already (paid for another way); approving it would take a second payment; add --force",
    ),
  ]);
  expect(approve("--db", path, "--list")).toMatch(/#2 +waiting/);
  expect(approve("--db", path, "2", "--force")).toContain("Invoice #2: approved");
});

describe("the staff command refuses", () => {
  async function shop() {
    const path = tempDb();
    const db = await openDatabase(path);
    const app = createApp({ db, testControls: true, log: () => {} });
    const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
    await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 5 }] }, token);
    await post(
      app,
      "/Factor/Create",
      { PaidFrom: "pay", Items: [{ courseId: 6 }], OrderForm: "AndroidApp" },
      token,
    );
    await db.close();
    return path;
  }

  it.each([
    ["a card-transfer invoice without a tracking code", "1", /no tracking code yet; add --force/],
    ["a gateway invoice", "2", /for the online gateway.*add --force/],
  ])("%s unless forced", async (_name, id, message) => {
    const path = await shop();
    const refused = await run("--db", path, id);
    expect([refused.code, refused.stderr]).toEqual([1, expect.stringMatching(message)]);
    expect(approve("--db", path, "--list")).toMatch(new RegExp(`#${id} +waiting`));
    expect(approve("--db", path, id, "--force")).toContain(`Invoice #${id}: approved`);
  });

  it.runIf(testEngine === "sqlite")("a database file that does not exist, and creates none", async () => {
    const path = `${await shop()}-typo`;
    const refused = await run("--db", path, "--list");
    expect([refused.code, refused.stderr, existsSync(path)]).toEqual([
      2,
      expect.stringContaining(`no database at ${path}`),
      false,
    ]);
  });
});

/** As another user than root where the tests run as root, who could write anything. */
const asUser = (command: string[]) =>
  process.getuid?.() === 0
    ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", ...command]
    : command;

/** Runs a command to its end as that user, whatever its exit code. */
const runAs = (command: string[]) => {
  const [file, ...args] = asUser(command);
  return promisify(execFile)(file, args, {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, DB_PATH: "" },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
};

describe("a database that cannot be used: the staff command and the server name the same reason", () => {
  const writable = (dir: string) => chmodSync(dir, 0o777);
  const newer = async (place: string) => {
    const db = await openDatabase(place);
    await db.run("UPDATE schema_version SET version = 999");
    await db.close();
    return place;
  };
  const newerReason = /schema version 999, made by a newer version of this server/;
  const cases: [string, (place: string) => Promise<string>, RegExp][] =
    testEngine === "sqlite"
      ? [
          ["of a newer version", newer, newerReason],
          [
            "not a database",
            async (path) => (writeFileSync(path, "x".repeat(4096)), path),
            /is not a SQLite database/,
          ],
          [
            "read-only",
            async (path) => (chmodSync(path, 0o444), path),
            /is read-only for user \d+, and the server writes to it/,
          ],
          [
            "in a read-only folder",
            async (path) => (chmodSync(dirname(path), 0o555), path),
            /the folder of .* cannot be written by user \d+: SQLite keeps its -wal and -shm files beside/,
          ],
        ]
      : [
          ["of a newer version", newer, newerReason],
          [
            "not there",
            async (url) => url.replace(/\/\w+$/, "/no_such_database"),
            /no_such_database: there is no such database; create it first/,
          ],
        ];
  it.each(cases)("%s", { timeout: 30_000 }, async (_name, spoil, reason) => {
    const made = tempDb();
    if (testEngine === "sqlite") {
      writable(dirname(made));
      await (await openDatabase(made)).close();
      chmodSync(made, 0o666);
      for (const suffix of ["-wal", "-shm"]) rmSync(`${made}${suffix}`, { force: true });
    }
    const path = await spoil(made);
    const staff = await runAs([process.execPath, ...command, "--db", path, "--list"]);
    expect([staff.code, staff.stderr]).toEqual([2, expect.stringMatching(reason)]);
    const server = await runAs([
      process.execPath,
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--db",
      path,
    ]);
    expect([server.code, server.stderr.trim()]).toEqual([1, expect.stringMatching(reason)]);
    expect(server.stderr.trim().split("\n")).toHaveLength(1);
  });
});

it("prints stored control and direction characters escaped, one line per invoice", async () => {
  const path = tempDb();
  const db = await openDatabase(path);
  const app = createApp({ db, testControls: true, log: () => {} });
  const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
  const created = await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 5 }] }, token);
  // Written past the server's own check, as an older server may have stored it.
  const forged = "12\u202e34\u001b[2K\r#9  approved\u2028\u2066x";
  await db.run("INSERT INTO receipts (factor_id, payment_ref, created_at) VALUES (?, ?, ?)", [
    created.result.id,
    forged,
    "2026-03-01T08:00:00.000Z\u202e",
  ]);
  await db.close();
  const out = approve("--db", path, "--list");
  expect(out).toBe(
    `${out.split("tracking code ")[0]}tracking code 12\\u{202e}34\\u{1b}[2K\\u{d}#9  approved\\u{2028}\\u{2066}x at 2026-03-01T08:00:00.000Z\\u{202e}\n`,
  );
  expect(out).toMatch(/^#1 +waiting/);
});

it("approving beside parallel gateway payments: no 500 and no failed run", { timeout: 60_000 }, async () => {
  const path = tempDb();
  const server = await startServer(readSettings(["--port", "0", "--db", path, "--test-controls"], {}), {
    log: () => {},
  });
  try {
    const call = async (route: string, body: unknown, token = "") => {
      const res = await fetch(server.url + route, {
        method: "POST",
        headers: { Token: token, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { token: string; result: { id: number } | string };
    };
    const gateways: URL[] = [];
    const waiting: number[] = [];
    for (let n = 0; n < 24; n++) {
      const { token } = await call("/__test/token", { mobile: `0912000${String(n).padStart(4, "0")}` });
      for (const courseId of [3, 4, 5]) {
        const paid = await call(
          "/Factor/Create",
          { PaidFrom: "pay", Items: [{ courseId }], OrderForm: "AndroidApp" },
          token,
        );
        gateways.push(new URL(String(paid.result)));
      }
      const card = await call("/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 6 }] }, token);
      const id = (card.result as { id: number }).id;
      await call("/Factor/UploadReceipt", { Id: id, PaymentRef: `77${n}` }, token);
      waiting.push(id);
    }
    const pays = gateways.map((url) =>
      fetch(`${server.url}${url.pathname}/pay`, {
        method: "POST",
        body: new URLSearchParams({ key: url.searchParams.get("key") ?? "" }),
      }).then(async (res) => [res.status, (await res.text()).includes("پرداخت با موفقیت انجام شد")]),
    );
    const runs = waiting.map((id) => run("--db", path, String(id)));
    const [paid, approved] = await Promise.all([Promise.all(pays), Promise.all(runs)]);
    expect(paid).toEqual(gateways.map(() => [200, true]));
    expect(approved.map((r) => [r.code, r.stdout.trim()])).toEqual(
      waiting.map((id) => [0, `Invoice #${id}: approved`]),
    );
  } finally {
    await server.close();
  }
});

// The load run's verdict rests on this check; each kind of damage must show.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { createApp } from "./app";
import { checkConsistency, emptySeen, type Seen } from "./consistency";
import { openDatabase, type Db } from "./db";
import { freshPlace } from "./test_database";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A card-transfer purchase approved, a gateway one paid, as the load run's customers make them. */
async function shop(): Promise<{ path: string; seen: Seen }> {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-check-"));
  dirs.push(dir);
  const path = freshPlace(dir);
  const db = await openDatabase(path);
  const app = createApp({ db, testControls: true, log: () => {} });
  const post = async (url: string, body: unknown, token = "") =>
    (await (
      await app.request(url, { method: "POST", headers: { Token: token }, body: JSON.stringify(body) })
    ).json()) as { token: string; result: { id: number } | string };
  const { token } = await post("/__test/token", { mobile: "09120000001" });
  const card = (await post("/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 3 }] }, token))
    .result;
  const id = (card as { id: number }).id;
  await post("/Factor/UploadReceipt", { Id: id, PaymentRef: "R1" }, token);
  await post("/__test/approve", { id });
  const gateway = new URL(
    String(
      (
        await post(
          "/Factor/Create",
          { PaidFrom: "pay", Items: [{ courseId: 4 }], OrderForm: "AndroidApp" },
          token,
        )
      ).result,
    ),
  );
  await app.request(`${gateway.pathname}/pay`, {
    method: "POST",
    body: new URLSearchParams({ key: gateway.searchParams.get("key") ?? "" }),
  });
  await db.close();
  const seen = emptySeen();
  seen.invoices = new Set([id, Number(gateway.pathname.split("/").pop())]);
  seen.approved = new Set(seen.invoices);
  seen.receipts.set("R1", { invoice: id, answered: true });
  return { path, seen };
}

it("finds a clean shop clean", async () => {
  const { path, seen } = await shop();
  expect(await checkConsistency(path, seen)).toEqual([]);
});

it.each([
  [
    "an invoice the client saw is gone",
    (db: Db) => db.run("DELETE FROM factors WHERE id = 1"),
    /not stored: 1/,
  ],
  [
    "an approval was lost",
    (db: Db) => db.run("UPDATE factors SET status = 0 WHERE id = 2"),
    /reported approved but not so stored: 2/,
  ],
  [
    "a grant is missing",
    (db: Db) => db.run("DELETE FROM ownerships WHERE course_id = 3"),
    /invoice 1 approved but course 3 not granted/,
  ],
  [
    "a course granted without an approval",
    (db: Db) => db.run("INSERT INTO ownerships SELECT user_id, 7, 'x' FROM factors WHERE id = 1"),
    /owns course 7 without an approved invoice/,
  ],
  [
    "a receipt stored twice",
    (db: Db) => db.run("INSERT INTO receipts (factor_id, payment_ref, created_at) VALUES (1, 'R1', 'x')"),
    /tracking code R1 stored 2 times/,
  ],
  [
    "a course paid by two invoices",
    (db: Db) =>
      db.run("INSERT INTO factor_items (factor_id, course_id, price, discount) VALUES (2, 3, 1, 1)"),
    /user \d+ course 3 paid by more than one invoice \(1, 2\)/,
  ],
  [
    "an invoice duplicated",
    async (db: Db) => {
      await db.run(
        "INSERT INTO factors SELECT 3, user_id, paid_from, order_form, 0, 0, amount, NULL, NULL, sent_items, created_at FROM factors WHERE id = 1",
      );
      await db.run("INSERT INTO factor_items (factor_id, course_id, price, discount) VALUES (3, 3, 1, 1)");
    },
    /offline courses 3: 2 invoices \(1, 3\)/,
  ],
])("reports %s", async (_name, damage, fault) => {
  const { path, seen } = await shop();
  const db = await openDatabase(path);
  await damage(db);
  await db.close();
  expect(await checkConsistency(path, seen)).toContainEqual(expect.stringMatching(fault));
});

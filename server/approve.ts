// Staff command: approve a card-transfer invoice so its courses reach the buyer.
//   npm run approve -- <invoiceId>     npm run approve -- --list
// Uses the same database as the server (--db PATH or DB_PATH), which must exist.
// An invoice without a tracking code, or one meant for the gateway, needs --force.
import { parseArgs } from "node:util";
import { openDatabase } from "./db";
import { approveFactor, findFactor, listFactors, status } from "./orders";
import { defaultDbPath } from "./main";
import { whenNotBusy } from "./busy";

/** Control, format and direction characters written as \u{…}, so stored text cannot rewrite the terminal. */
const printable = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch) => `\\u{${ch.codePointAt(0)?.toString(16)}}`);

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { list: { type: "boolean" }, db: { type: "string" }, force: { type: "boolean" } },
});
const path = values.db ?? process.env.DB_PATH ?? defaultDbPath;
const statusName = (s: number) =>
  s === status.approved ? "approved" : s === status.cancelled ? "cancelled" : "waiting";

let db: ReturnType<typeof openDatabase> | undefined;
try {
  db = openDatabase(path, { mustExist: true });
} catch {
  console.error(`No database at ${printable(path)}; give the server's file with --db PATH.`);
  process.exitCode = 2;
}

if (db && values.list) {
  const factors = await whenNotBusy(() => listFactors(db));
  if (factors.length === 0) console.log("No invoices yet.");
  for (const { factor, mobile, items, receipts } of factors) {
    const ref = receipts.at(-1)?.payment_ref ?? "-";
    console.log(
      printable(
        `#${factor.id}  ${statusName(factor.status).padEnd(9)}  ${factor.paid_from.padEnd(7)}  ${mobile}  ` +
          `${factor.amount.toLocaleString("en-US")} toman  courses ${items.map((i) => i.course_id).join(",")}  tracking code ${ref}`,
      ),
    );
  }
} else if (db) {
  const id = positionals.length === 1 && /^\d+$/.test(positionals[0]) ? Number(positionals[0]) : NaN;
  const factor = Number.isSafeInteger(id) ? await whenNotBusy(() => findFactor(db, id)) : undefined;
  if (!Number.isSafeInteger(id)) {
    console.error("Usage: npm run approve -- <invoiceId> [--force]   |   npm run approve -- --list");
    process.exitCode = 2;
  } else if (factor && factor.status === status.pending && !values.force && factor.paid_from !== "offline") {
    console.error(
      `Invoice #${id} is for the online gateway, not a card transfer; add --force to approve it anyway.`,
    );
    process.exitCode = 1;
  } else if (factor && factor.status === status.pending && !values.force && factor.payment_ref === null) {
    console.error(`Invoice #${id} has no tracking code yet; add --force to approve it anyway.`);
    process.exitCode = 1;
  } else {
    const result = await whenNotBusy(() => approveFactor(db, id));
    console.log(`Invoice #${id}: ${result}`);
    if (result === "not found" || result === "cancelled") process.exitCode = 1;
  }
}
db?.close();

// Staff command: approve a card-transfer invoice so its courses reach the buyer.
//   npm run approve -- <invoiceId>     npm run approve -- --list
// Uses the same database as the server (--db PATH or DB_PATH).
import { parseArgs } from "node:util";
import { openDatabase } from "./db";
import { approveFactor, listFactors, status } from "./orders";
import { defaultDbPath } from "./main";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { list: { type: "boolean" }, db: { type: "string" } },
});
const db = openDatabase(values.db ?? process.env.DB_PATH ?? defaultDbPath);
const statusName = (s: number) =>
  s === status.approved ? "approved" : s === status.cancelled ? "cancelled" : "waiting";

if (values.list) {
  const factors = listFactors(db);
  if (factors.length === 0) console.log("No invoices yet.");
  for (const { factor, mobile, items, receipts } of factors) {
    const ref = receipts.at(-1)?.payment_ref ?? "-";
    console.log(
      `#${factor.id}  ${statusName(factor.status).padEnd(9)}  ${factor.paid_from.padEnd(7)}  ${mobile}  ` +
        `${factor.amount.toLocaleString("en-US")} toman  courses ${items.map((i) => i.course_id).join(",")}  tracking code ${ref}`,
    );
  }
} else {
  const id = positionals.length === 1 && /^\d+$/.test(positionals[0]) ? Number(positionals[0]) : NaN;
  if (!Number.isSafeInteger(id)) {
    console.error("Usage: npm run approve -- <invoiceId>   |   npm run approve -- --list");
    process.exitCode = 2;
  } else {
    const result = approveFactor(db, id);
    console.log(`Invoice #${id}: ${result}`);
    if (result === "not found" || result === "cancelled") process.exitCode = 1;
  }
}
db.close();

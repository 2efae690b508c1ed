// Staff command: approve a card-transfer invoice so its courses reach the buyer.
//   npm run approve -- <invoiceId>     npm run approve -- --list
//   npm run approve -- --revoke <mobile>   (signs the user out on every device)
// Uses the same database as the server (--db PATH or DB_PATH), which must exist.
// An invoice without a tracking code, one meant for the gateway, or one whose
// courses the buyer owns already, needs --force.
import { parseArgs } from "node:util";
import { mobilePattern, revokeTokensOf } from "./auth";
import { whenNotBusy } from "./busy";
import { openDatabase } from "./db";
import { approveFactor, findFactor, listFactors, ownsEverything, status, type FactorRow } from "./orders";
import { defaultDbPath } from "./settings";

/** Control, format and direction characters written as \u{…}, so stored text cannot rewrite the terminal. */
const printable = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch) => `\\u{${ch.codePointAt(0)?.toString(16)}}`);

// A reader that has seen enough (`| head -1`) closes the pipe: stop quietly.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  process.exit(process.exitCode ?? 0);
});

const usage =
  "Usage: npm run approve -- <invoiceId> [--force]  |  --list  |  --revoke <mobile>   [--db PATH]";

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      list: { type: "boolean" },
      db: { type: "string" },
      force: { type: "boolean" },
      revoke: { type: "string" },
    },
  });
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  process.exit(2);
}
const { values, positionals } = parsed;
const path = values.db || process.env.DB_PATH || defaultDbPath;
const statusName = (s: number) =>
  s === status.approved ? "approved" : s === status.cancelled ? "cancelled" : "waiting";

/** Why a waiting invoice needs --force, if it does. */
function doubt(factor: FactorRow, db: ReturnType<typeof openDatabase>): string | undefined {
  if (factor.status !== status.pending) return undefined;
  if (ownsEverything(db, factor))
    return `the buyer owns every course of invoice #${factor.id} already (paid for another way); approving it would take a second payment`;
  if (factor.paid_from !== "offline")
    return `invoice #${factor.id} is for the online gateway, not a card transfer`;
  if (factor.payment_ref === null) return `invoice #${factor.id} has no tracking code yet`;
  return undefined;
}

let db: ReturnType<typeof openDatabase> | undefined;
try {
  db = openDatabase(path, { mustExist: true });
} catch {
  console.error(`No database at ${printable(path)}; give the server's file with --db PATH.`);
  process.exitCode = 2;
}

if (db && values.revoke !== undefined) {
  const mobile = values.revoke;
  if (!mobilePattern.test(mobile)) {
    console.error(`--revoke takes a mobile number such as 09121234567, not ${printable(mobile)}`);
    process.exitCode = 2;
  } else {
    const revoked = await whenNotBusy(() => revokeTokensOf(db, mobile));
    console.log(`${mobile}: ${revoked} sign-in token${revoked === 1 ? "" : "s"} revoked`);
  }
} else if (db && values.list) {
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
  const why = factor && !values.force ? doubt(factor, db) : undefined;
  if (!Number.isSafeInteger(id)) {
    console.error(usage);
    process.exitCode = 2;
  } else if (why) {
    console.error(`Not approved: ${why}; add --force to approve it anyway.`);
    process.exitCode = 1;
  } else {
    const result = await whenNotBusy(() => approveFactor(db, id));
    console.log(`Invoice #${id}: ${result}`);
    if (result === "not found" || result === "cancelled") process.exitCode = 1;
  }
}
db?.close();

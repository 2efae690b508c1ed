// Staff command: approve a card-transfer invoice so its courses reach the buyer.
//   npm run approve -- <invoiceId>     npm run approve -- --list
//   npm run approve -- --revoke <mobile>   (signs the user out on every device)
// Uses the same database as the server (--db PATH or DB_PATH), which must exist.
// An invoice without a tracking code, one meant for the gateway, or one with a
// course the buyer owns already (or holds in another approved invoice), needs
// --force.
import { parseArgs } from "node:util";
import { mobilePattern, revokeTokensOf } from "./auth";
import { DatabaseUnusable, openDatabase, type Db, type OpenDb } from "./db";
import {
  approveFactor,
  listFactors,
  onInvoice,
  otherPayments,
  status,
  type ApproveResult,
  type FactorRow,
} from "./orders";
import { databasePlace, SettingError } from "./settings";

/**
 * Control, format and direction characters written as \u{…}, so stored text cannot rewrite the
 * terminal; the zero-width non-joiner of Persian spelling (a course's name) moves nothing and stays.
 */
const printable = (text: string) =>
  text.replace(/(?!\u200c)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch) => `\\u{${ch.codePointAt(0)?.toString(16)}}`);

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
let path = "";
try {
  path = databasePlace(values.db, process.env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
const statusName = (s: number) =>
  s === status.approved ? "approved" : s === status.cancelled ? "cancelled" : "waiting";

/** Why a waiting invoice needs --force, if it does. */
async function doubt(factor: FactorRow, db: Db): Promise<string | undefined> {
  if (factor.status !== status.pending) return undefined;
  const paid = (await otherPayments(db, factor)).filter((course) => course.paid);
  if (paid.length > 0) {
    const named = paid.map(
      (c) => `${c.id} «${c.name}»${c.approvedIn.length > 0 ? ` (invoice #${c.approvedIn.join(", #")})` : ""}`,
    );
    return `the buyer owns course${paid.length === 1 ? "" : "s"} ${named.join(", ")} of invoice #${factor.id} already (paid for another way); approving it would take a second payment`;
  }
  if (factor.paid_from !== "offline")
    return `invoice #${factor.id} is for the online gateway, not a card transfer`;
  if (factor.payment_ref === null) return `invoice #${factor.id} has no tracking code yet`;
  return undefined;
}

let db: OpenDb | undefined;
try {
  db = await openDatabase(path, { mustExist: true });
} catch (error) {
  if (!(error instanceof DatabaseUnusable)) throw error;
  // The reason the server would give: no file, not a database, a newer version, a read-only file or folder.
  console.error(
    printable(
      `Cannot use the database: ${error.message}; give the server's database with --db PATH or DATABASE_URL.`,
    ),
  );
  process.exitCode = 2;
}

if (db && values.revoke !== undefined) {
  const mobile = values.revoke;
  if (!mobilePattern.test(mobile)) {
    console.error(`--revoke takes a mobile number such as 09121234567, not ${printable(mobile)}`);
    process.exitCode = 2;
  } else {
    const revoked = await revokeTokensOf(db, mobile);
    console.log(`${mobile}: ${revoked} sign-in token${revoked === 1 ? "" : "s"} revoked`);
  }
} else if (db && values.list) {
  const factors = await listFactors(db);
  if (factors.length === 0) console.log("No invoices yet.");
  for (const { factor, mobile, items, receipts } of factors) {
    // Every code sent, in the order they came: a corrected one does not hide the first.
    const refs =
      receipts.length === 0
        ? "tracking code -"
        : `tracking code${receipts.length === 1 ? "" : "s"} ${receipts.map((r) => `${r.payment_ref} at ${r.created_at}`).join(", ")}`;
    console.log(
      printable(
        `#${factor.id}  ${statusName(factor.status).padEnd(9)}  ${factor.paid_from.padEnd(7)}  ${mobile}  ` +
          `${factor.amount.toLocaleString("en-US")} toman  courses ${items.map((i) => i.course_id).join(",")}  ${refs}`,
      ),
    );
  }
} else if (db) {
  const id = positionals.length === 1 && /^\d+$/.test(positionals[0]) ? Number(positionals[0]) : NaN;
  if (!Number.isSafeInteger(id)) {
    console.error(usage);
    process.exitCode = 2;
  } else {
    // Checked and approved in one transaction: nothing pays for its courses in between.
    const outcome = await onInvoice(
      db,
      id,
      async (tx, factor): Promise<{ why: string } | { result: ApproveResult }> => {
        const why = factor && !values.force ? await doubt(factor, tx) : undefined;
        return why ? { why } : { result: await approveFactor(tx, id) };
      },
    );
    if ("why" in outcome) {
      console.error(printable(`Not approved: ${outcome.why}; add --force to approve it anyway.`));
      process.exitCode = 1;
    } else {
      console.log(`Invoice #${id}: ${outcome.result}`);
      if (outcome.result === "not found" || outcome.result === "cancelled") process.exitCode = 1;
    }
  }
}
await db?.close();

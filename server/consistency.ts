// After a load run: does the database hold exactly what the clients were told?
import { openDatabase } from "./db";
import { SqliteDb } from "./sqlite";

/** What the simulated customers saw answered. */
export interface Seen {
  /** Invoice ids the server handed out. */
  invoices: Set<number>;
  /** Invoices the gateway or the staff reported approved. */
  approved: Set<number>;
  /** Tracking codes sent, by invoice: true when the upload was answered, false when cut off. */
  receipts: Map<string, { invoice: number; answered: boolean }>;
}

export const emptySeen = (): Seen => ({ invoices: new Set(), approved: new Set(), receipts: new Map() });

/** The faults found; an empty list is a clean database. */
export async function checkConsistency(place: string, seen: Seen): Promise<string[]> {
  const db = await openDatabase(place, { mustExist: true });
  try {
    const faults: string[] = [];
    if (db instanceof SqliteDb) {
      const integrity = db.connection.pragma("integrity_check", { simple: true });
      if (integrity !== "ok") faults.push(`integrity check: ${String(integrity)}`);
    }

    const factors = new Map(
      (await db.all<{ id: number; status: number }>("SELECT id, status FROM factors")).map((f) => [
        f.id,
        f.status,
      ]),
    );
    const missing = [...seen.invoices].filter((id) => !factors.has(id));
    if (missing.length > 0) faults.push(`invoices handed out but not stored: ${missing.join(", ")}`);
    const notApproved = [...seen.approved].filter((id) => factors.get(id) !== 1);
    if (notApproved.length > 0)
      faults.push(`invoices reported approved but not so stored: ${notApproved.join(", ")}`);

    // One basket, one way of paying: a second live invoice for it is a duplicate.
    const baskets = new Map<string, number[]>();
    const items = await db.all<{ id: number; user_id: number; paid_from: string; course_id: number }>(
      `SELECT f.id, f.user_id, f.paid_from, i.course_id FROM factors f JOIN factor_items i ON i.factor_id = f.id
       WHERE f.status != 2 ORDER BY f.id, i.course_id`,
    );
    const courses = new Map<number, { key: string; ids: number[] }>();
    for (const item of items) {
      const entry = courses.get(item.id) ?? { key: `user ${item.user_id} ${item.paid_from}`, ids: [] };
      entry.ids.push(item.course_id);
      courses.set(item.id, entry);
    }
    for (const [id, { key, ids }] of courses) {
      const basket = `${key} courses ${ids.join(",")}`;
      baskets.set(basket, [...(baskets.get(basket) ?? []), id]);
    }
    for (const [basket, ids] of baskets)
      if (ids.length > 1) faults.push(`${basket}: ${ids.length} invoices (${ids.join(", ")})`);

    // Grants equal approvals: each approved item is owned, and a buyer owns nothing unapproved.
    const ungranted = await db.all<{ id: number; course_id: number }>(
      `SELECT f.id, i.course_id FROM factors f JOIN factor_items i ON i.factor_id = f.id
       WHERE f.status = 1 AND NOT EXISTS
         (SELECT 1 FROM ownerships o WHERE o.user_id = f.user_id AND o.course_id = i.course_id)`,
    );
    for (const u of ungranted) faults.push(`invoice ${u.id} approved but course ${u.course_id} not granted`);
    const unpaid = await db.all<{ user_id: number; course_id: number }>(
      `SELECT o.user_id, o.course_id FROM ownerships o
       WHERE o.user_id IN (SELECT user_id FROM factors) AND NOT EXISTS
         (SELECT 1 FROM factors f JOIN factor_items i ON i.factor_id = f.id
          WHERE f.status = 1 AND f.user_id = o.user_id AND i.course_id = o.course_id)`,
    );
    for (const u of unpaid)
      faults.push(`user ${u.user_id} owns course ${u.course_id} without an approved invoice`);

    // One payment per course: no course in two invoices of a buyer that took one (approved, or a
    // tracking code sent). Staff may force a second approval; a load run never does.
    const twice = await db.all<{ user_id: number; course_id: number; ids: string }>(
      `SELECT f.user_id, i.course_id, string_agg(CAST(f.id AS TEXT), ', ' ORDER BY f.id) AS ids
       FROM factors f JOIN factor_items i ON i.factor_id = f.id
       WHERE f.status = 1 OR (f.status = 0 AND EXISTS (SELECT 1 FROM receipts r WHERE r.factor_id = f.id))
       GROUP BY f.user_id, i.course_id HAVING count(*) > 1`,
    );
    for (const t of twice)
      faults.push(`user ${t.user_id} course ${t.course_id} paid by more than one invoice (${t.ids})`);

    const count = "SELECT count(*) FROM receipts WHERE factor_id = ? AND payment_ref = ?";
    for (const [ref, { invoice, answered }] of seen.receipts) {
      const n = (await db.value<number>(count, [invoice, ref])) ?? 0;
      if (n > 1 || (answered && n === 0)) faults.push(`tracking code ${ref} stored ${n} times`);
    }
    return faults;
  } finally {
    await db.close();
  }
}

import { randomBytes } from "node:crypto";
import { mustExist, type Db } from "./db";
import { ensureUser } from "./auth";

export const status = { pending: 0, approved: 1, cancelled: 2 } as const;

export interface FactorRow {
  id: number;
  user_id: number;
  paid_from: string;
  order_form: string | null;
  status: number;
  payment_status: number;
  amount: number;
  payment_ref: string | null;
  gateway_key: string | null;
  sent_items: string;
  created_at: string;
}

export interface FactorItemRow {
  factor_id: number;
  course_id: number;
  price: number;
  discount: number;
}

/** A payment asked of the online gateway for an invoice, by the provider's authority. */
export interface GatewayPaymentRow {
  authority: string;
  factor_id: number;
  /** In rials, as asked of the provider. */
  amount: number;
  created_at: string;
  verified_at: string | null;
  ref_id: string | null;
}

export interface CourseRow {
  id: number;
  name: string;
  price: number;
  price_with_discount: number;
  picture: string;
  length: string;
  description: string;
  is_free: number;
}

const sql = {
  payableCourse: "SELECT * FROM courses WHERE id = ? AND is_free = 0",
  course: "SELECT * FROM courses WHERE id = ?",
  owns: "SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?",
  // Invoices of a buyer that took a payment: approved, or waiting with a tracking code sent.
  paidItems: `SELECT i.course_id, f.id AS factor_id, f.status FROM factors f JOIN factor_items i ON i.factor_id = f.id
     WHERE f.user_id = ? AND f.id != ? AND (f.status = ?
       OR (f.status = ? AND EXISTS (SELECT 1 FROM receipts r WHERE r.factor_id = f.id)))
     ORDER BY f.id`,
  cancelOverlappingGateway: `UPDATE factors SET status = ? WHERE user_id = ? AND status = ? AND paid_from = 'pay' AND id != ?
     AND EXISTS (SELECT 1 FROM factor_items i WHERE i.factor_id = factors.id
       AND i.course_id IN (SELECT course_id FROM factor_items WHERE factor_id = ?))`,
  openFactors: "SELECT * FROM factors WHERE user_id = ? AND status = ? ORDER BY id",
  // Waiting invoices the customer can still pay: none of their courses owned meanwhile.
  openSince: `SELECT count(*) FROM factors f WHERE f.user_id = ? AND f.status = ? AND f.created_at > ?
       AND NOT EXISTS (SELECT 1 FROM factor_items i JOIN ownerships o
         ON o.user_id = f.user_id AND o.course_id = i.course_id WHERE i.factor_id = f.id)`,
  receiptCount: "SELECT count(*) FROM receipts WHERE factor_id = ?",
  itemCourseIds: "SELECT course_id FROM factor_items WHERE factor_id = ? ORDER BY id",
  addFactor: `INSERT INTO factors (user_id, paid_from, order_form, amount, gateway_key, sent_items, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  addItem: "INSERT INTO factor_items (factor_id, course_id, price, discount) VALUES (?, ?, ?, ?)",
  factor: "SELECT * FROM factors WHERE id = ?",
  items: "SELECT * FROM factor_items WHERE factor_id = ? ORDER BY id",
  knownReceipt: "SELECT 1 FROM receipts WHERE factor_id = ? AND payment_ref = ?",
  addReceipt: "INSERT INTO receipts (factor_id, payment_ref, created_at) VALUES (?, ?, ?)",
  setPaymentRef: "UPDATE factors SET payment_ref = ? WHERE id = ?",
  approve: "UPDATE factors SET status = ?, payment_status = 1 WHERE id = ?",
  // The values are typed: PostgreSQL cannot tell a bare value's type in a SELECT list.
  grantItems: `INSERT INTO ownerships (user_id, course_id, granted_at)
     SELECT CAST(? AS BIGINT), course_id, CAST(? AS TEXT) FROM factor_items
     WHERE factor_id = ? AND course_id IN (SELECT id FROM courses)
     ON CONFLICT DO NOTHING`,
  cancel: "UPDATE factors SET status = ? WHERE id = ? AND status = ?",
  grant: "INSERT INTO ownerships (user_id, course_id, granted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  allFactors: "SELECT * FROM factors ORDER BY id",
  mobile: "SELECT mobile FROM users WHERE id = ?",
  addPayment: "INSERT INTO gateway_payments (authority, factor_id, amount, created_at) VALUES (?, ?, ?, ?)",
  payment: "SELECT * FROM gateway_payments WHERE authority = ? AND factor_id = ?",
  settlePayment:
    "UPDATE gateway_payments SET verified_at = ?, ref_id = ? WHERE authority = ? AND verified_at IS NULL",
  receipts: "SELECT payment_ref, created_at FROM receipts WHERE factor_id = ? ORDER BY id",
};

/**
 * The turn of a buyer: every transaction that checks or changes a buyer's
 * invoices and courses takes it, so on PostgreSQL they wait for each other
 * rather than refuse each other (postgres.ts); the rules here are all per
 * buyer. SQLite runs one writing transaction at a time anyway.
 */
const buyerTurn = (userId: number) => ({ turn: `buyer:${userId}` });

/** Work on one invoice in its buyer's turn, with the invoice as it stands once the turn is taken. */
export async function onInvoice<T>(
  db: Db,
  factorId: number,
  work: (tx: Db, factor: FactorRow | undefined) => Promise<T>,
): Promise<T> {
  // Who bought an invoice never changes, so it may be read before the turn.
  const buyer = await db.value<number>("SELECT user_id FROM factors WHERE id = ?", [factorId]);
  return db.transaction(
    async (tx) => work(tx, await findFactor(tx, factorId)),
    buyer === undefined ? {} : buyerTurn(buyer),
  );
}

const payable = (price: number, priceWithDiscount: number) =>
  priceWithDiscount === 0 ? price : priceWithDiscount;

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

export const defaultOpenInvoicesPerUser = 5;
/**
 * Waiting invoices the customer can still pay, created within this window,
 * count against the cap; older ones no longer do, nor cancelled or paid ones.
 */
const openInvoiceWindowMs = 24 * 3_600_000;
/** Different tracking codes one invoice takes: a mistyped code or two corrected, not a store. */
const maxReceiptsPerInvoice = 3;

/** A course of a basket or invoice that its buyer has paid for, or is paying for, in another invoice. */
export interface TakenCourse {
  id: number;
  name: string;
  /** Owned, or in another approved invoice (approving grants it). */
  paid: boolean;
  /** The buyer's other approved invoices holding it. */
  approvedIn: number[];
}

async function heldElsewhere(
  db: Db,
  userId: number,
  courseIds: number[],
  exceptFactor: number,
): Promise<TakenCourse[]> {
  const elsewhere = await db.all<{ course_id: number; factor_id: number; status: number }>(sql.paidItems, [
    userId,
    exceptFactor,
    status.approved,
    status.pending,
  ]);
  const taken: TakenCourse[] = [];
  for (const id of courseIds) {
    const holding = elsewhere.filter((row) => row.course_id === id);
    const approvedIn = holding.filter((row) => row.status === status.approved).map((row) => row.factor_id);
    const paid = approvedIn.length > 0 || (await db.get(sql.owns, [userId, id])) !== undefined;
    if (!paid && holding.length === 0) continue;
    const name = (await db.get<CourseRow>(sql.course, [id]))?.name ?? String(id);
    taken.push({ id, name, paid, approvedIn });
  }
  return taken;
}

const courseIdsOf = async (db: Db, factorId: number) =>
  (await db.all<{ course_id: number }>(sql.itemCourseIds, [factorId])).map((row) => row.course_id);

/** The courses of an invoice that its buyer has paid for, or is paying for, in another one. */
export async function otherPayments(db: Db, factor: FactorRow): Promise<TakenCourse[]> {
  return heldElsewhere(db, factor.user_id, await courseIdsOf(db, factor.id), factor.id);
}

const courseLabel = (courses: TakenCourse[]) =>
  `${courses.length === 1 ? "دوره" : "دوره‌های"} ${courses.map((c) => `«${c.name}»`).join("، ")}`;

/** Why these courses (at least one) can take no second payment, in the customer's words. */
function paidTwiceReason(taken: TakenCourse[]): string {
  const paid = taken.filter((c) => c.paid);
  return paid.length > 0
    ? `${courseLabel(paid)} را پیش‌تر خریده‌اید`
    : `${courseLabel(taken)} در سفارشی است که کد پیگیری آن را فرستاده‌اید و در انتظار تأیید است`;
}

/** Why a waiting invoice can take no payment, if it cannot: a course of it is paid, or being paid, another way. */
export async function whyNotPayable(db: Db, factor: FactorRow): Promise<string | undefined> {
  const taken = await otherPayments(db, factor);
  return taken.length > 0 ? paidTwiceReason(taken) : undefined;
}

/** A card transfer supersedes the buyer's open gateway invoices for the same courses: their pages stop taking payment. */
async function cancelGatewayOverlapping(db: Db, factor: FactorRow): Promise<void> {
  await db.run(sql.cancelOverlappingGateway, [
    status.cancelled,
    factor.user_id,
    status.pending,
    factor.id,
    factor.id,
  ]);
}

function sameCourses(a: number[], b: number[]): boolean {
  const [x, y] = [a, b].map((ids) => [...ids].sort((m, n) => m - n));
  return x.length === y.length && x.every((id, i) => id === y[i]);
}

/**
 * Stores an invoice for the given course ids. Amounts come from our own
 * catalogue; the prices the app sent are kept only as a record of the request.
 * The same basket sent again while its invoice is open gets that invoice, so
 * a repeated tap or a retry after a lost answer makes no second one; one whose
 * tracking code was sent comes back with it, which tells the app the order is
 * recorded. Any other basket sharing a course with an invoice whose tracking
 * code was sent is refused:
 * that order is recorded and waits for approval, and a second invoice could
 * only take a second payment. A card-transfer invoice cancels the buyer's open
 * gateway invoices sharing a course with it.
 */
export async function createFactor(
  db: Db,
  userId: number,
  paidFrom: "offline" | "pay",
  orderForm: string | null,
  courseIds: number[],
  sentItems: string,
  limits: { openInvoices: number; now: number },
): Promise<Outcome<FactorRow>> {
  if (courseIds.length === 0) return { ok: false, code: 400, message: "سبد خرید خالی است" };
  if (new Set(courseIds).size !== courseIds.length)
    return { ok: false, code: 400, message: "یک دوره دو بار در سبد آمده است" };
  return db.transaction(async (tx): Promise<Outcome<FactorRow>> => {
    const courses: CourseRow[] = [];
    for (const id of courseIds) {
      const course = await tx.get<CourseRow>(sql.payableCourse, [id]);
      if (!course) return { ok: false, code: 404, message: "دوره‌ای از سبد خرید پیدا نشد" };
      courses.push(course);
    }
    const open = await tx.all<FactorRow>(sql.openFactors, [userId, status.pending]);
    let same: FactorRow | undefined;
    for (const f of open)
      if (f.paid_from === paidFrom && sameCourses(await courseIdsOf(tx, f.id), courseIds)) {
        same = f;
        break;
      }
    const taken = await heldElsewhere(tx, userId, courseIds, same?.id ?? 0);
    if (taken.some((c) => c.paid))
      return { ok: false, code: 409, message: "یکی از دوره‌های سبد را پیش‌تر خریده‌اید" };
    if (taken.length > 0)
      return {
        ok: false,
        code: 409,
        message: `${paidTwiceReason(taken)}؛ پس از تأیید در «دوره های من» می‌آید`,
      };
    if (same) {
      if (paidFrom === "offline") await cancelGatewayOverlapping(tx, same);
      return { ok: true, value: same };
    }
    const since = new Date(limits.now - openInvoiceWindowMs).toISOString();
    if (
      ((await tx.value<number>(sql.openSince, [userId, status.pending, since])) ?? 0) >= limits.openInvoices
    )
      return {
        ok: false,
        code: 429,
        message:
          "سفارش‌های باز شما بیش از حد مجاز است؛ یکی از سفارش‌های باز را پرداخت کنید یا فردا دوباره تلاش کنید",
      };
    const amount = courses.reduce((sum, c) => sum + payable(c.price, c.price_with_discount), 0);
    const gatewayKey = paidFrom === "pay" ? randomBytes(16).toString("hex") : null;
    const id = mustExist(
      await tx.value<number>(sql.addFactor, [
        userId,
        paidFrom,
        orderForm,
        amount,
        gatewayKey,
        sentItems,
        new Date(limits.now).toISOString(),
      ]),
      "the new invoice",
    );
    for (const c of courses) await tx.run(sql.addItem, [id, c.id, c.price, c.price_with_discount]);
    const made = await storedFactor(tx, id);
    if (paidFrom === "offline") await cancelGatewayOverlapping(tx, made);
    return { ok: true, value: made };
  }, buyerTurn(userId));
}

export function findFactor(db: Db, id: number): Promise<FactorRow | undefined> {
  return db.get<FactorRow>(sql.factor, [id]);
}

/** An invoice this very operation has just read or written. */
export const storedFactor = async (db: Db, id: number): Promise<FactorRow> =>
  mustExist(await findFactor(db, id), `invoice ${id}`);

export async function factorItems(
  db: Db,
  factorId: number,
): Promise<(FactorItemRow & { course: CourseRow | undefined })[]> {
  const items = await db.all<FactorItemRow>(sql.items, [factorId]);
  const withCourses = [];
  for (const item of items)
    withCourses.push({ ...item, course: await db.get<CourseRow>(sql.course, [item.course_id]) });
  return withCourses;
}

/**
 * Stores a tracking code on a waiting card-transfer invoice; the same code
 * twice is kept once. An invoice with a course paid, or being paid, another
 * way takes none; once one is taken, the buyer's open gateway invoices for
 * its courses are cancelled.
 */
export function uploadReceipt(
  db: Db,
  userId: number,
  factorId: number,
  paymentRef: string,
): Promise<Outcome<FactorRow>> {
  return db.transaction(async (tx): Promise<Outcome<FactorRow>> => {
    const factor = await findFactor(tx, factorId);
    if (!factor || factor.user_id !== userId) return { ok: false, code: 404, message: "سفارش پیدا نشد" };
    if (factor.paid_from !== "offline")
      return { ok: false, code: 400, message: "این سفارش برای پرداخت کارت به کارت نیست" };
    if (factor.status !== status.pending)
      return { ok: false, code: 409, message: "این سفارش پیش‌تر بررسی شده است" };
    // Paid for once already (at the gateway, say): a transfer now would be paying twice.
    const refused = await whyNotPayable(tx, factor);
    if (refused)
      return {
        ok: false,
        code: 409,
        message: `${refused}؛ این سفارش پرداخت نمی‌شود و اگر مبلغ آن را واریز کرده‌اید از «تماس با ما» پیگیری کنید`,
      };
    if (!(await tx.get(sql.knownReceipt, [factorId, paymentRef]))) {
      if (((await tx.value<number>(sql.receiptCount, [factorId])) ?? 0) >= maxReceiptsPerInvoice)
        return { ok: false, code: 429, message: "برای این سفارش کد پیگیری بیش از حد مجاز فرستاده شده است" };
      await tx.run(sql.addReceipt, [factorId, paymentRef, new Date().toISOString()]);
    }
    await tx.run(sql.setPaymentRef, [paymentRef, factorId]);
    await cancelGatewayOverlapping(tx, factor);
    return { ok: true, value: await storedFactor(tx, factorId) };
  }, buyerTurn(userId));
}

export type ApproveResult = "approved" | "already approved" | "cancelled" | "not found";

/** Marks an invoice paid and gives its buyer the courses in it. */
export function approveFactor(db: Db, factorId: number): Promise<ApproveResult> {
  return onInvoice(db, factorId, async (tx, factor): Promise<ApproveResult> => {
    if (!factor) return "not found";
    if (factor.status === status.approved) return "already approved";
    if (factor.status === status.cancelled) return "cancelled";
    await tx.run(sql.approve, [status.approved, factorId]);
    await tx.run(sql.grantItems, [factor.user_id, new Date().toISOString(), factorId]);
    return "approved";
  });
}

/** The gateway's "pay": approves, unless a course of the invoice is paid, or being paid, another way. */
export function payAtGateway(db: Db, factorId: number): Promise<Outcome<ApproveResult>> {
  return onInvoice(db, factorId, async (tx, factor): Promise<Outcome<ApproveResult>> => {
    const refused = factor?.status === status.pending ? await whyNotPayable(tx, factor) : undefined;
    if (refused) return { ok: false, code: 409, message: refused };
    return { ok: true, value: await approveFactor(tx, factorId) };
  });
}

/** A payment the provider was asked for, for this invoice. */
export async function recordGatewayPayment(
  db: Db,
  factorId: number,
  authority: string,
  rials: number,
): Promise<void> {
  await db.run(sql.addPayment, [authority, factorId, rials, new Date().toISOString()]);
}

export function findGatewayPayment(
  db: Db,
  factorId: number,
  authority: string,
): Promise<GatewayPaymentRow | undefined> {
  return db.get<GatewayPaymentRow>(sql.payment, [authority, factorId]);
}

/**
 * A payment the provider says it took: recorded once, and its invoice paid
 * and its courses granted once however many returns verify it. Money taken
 * is never left without its courses, even where the invoice was cancelled or
 * its courses paid another way in the moment of the verification; what then
 * stands between two payments is said, for the staff to refund one.
 */
export function settleGatewayPayment(
  db: Db,
  factorId: number,
  authority: string,
  refId: string,
): Promise<{ granted: boolean; doubt: string | undefined }> {
  return onInvoice(db, factorId, async (tx, found) => {
    await tx.run(sql.settlePayment, [new Date().toISOString(), refId, authority]);
    const factor = mustExist(found, `invoice ${factorId}`);
    if (factor.status === status.approved) return { granted: false, doubt: undefined };
    const doubt =
      factor.status === status.cancelled
        ? "it was cancelled meanwhile (a card transfer for its courses)"
        : (await whyNotPayable(tx, factor)) && "a course of it was paid another way meanwhile";
    await tx.run(sql.approve, [status.approved, factorId]);
    await tx.run(sql.grantItems, [factor.user_id, new Date().toISOString(), factorId]);
    return { granted: true, doubt: doubt || undefined };
  });
}

export async function cancelFactor(db: Db, factorId: number): Promise<void> {
  await onInvoice(db, factorId, (tx) => tx.run(sql.cancel, [status.cancelled, factorId, status.pending]));
}

export async function grantCourse(db: Db, mobile: string, courseId: number): Promise<boolean> {
  if (!(await db.get(sql.course, [courseId]))) return false;
  const user = await ensureUser(db, mobile);
  await db.run(sql.grant, [user.id, courseId, new Date().toISOString()]);
  return true;
}

export async function buyerMobile(db: Db, factor: FactorRow): Promise<string> {
  return mustExist(await db.value<string>(sql.mobile, [factor.user_id]), `user ${factor.user_id}`);
}

export interface FactorSummary {
  factor: FactorRow;
  mobile: string;
  items: FactorItemRow[];
  receipts: { payment_ref: string; created_at: string }[];
}

export async function listFactors(db: Db): Promise<FactorSummary[]> {
  const summaries: FactorSummary[] = [];
  for (const factor of await db.all<FactorRow>(sql.allFactors))
    summaries.push({
      factor,
      mobile: await buyerMobile(db, factor),
      items: await db.all<FactorItemRow>(sql.items, [factor.id]),
      receipts: await db.all<{ payment_ref: string; created_at: string }>(sql.receipts, [factor.id]),
    });
  return summaries;
}

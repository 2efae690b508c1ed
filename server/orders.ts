import { randomBytes } from "node:crypto";
import { mustExist, preparedOnce, type Db } from "./db";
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

const statements = preparedOnce((db) => ({
  payableCourse: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE id = ? AND is_free = 0"),
  course: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE id = ?"),
  owns: db.prepare<[number, number], 1>("SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?"),
  // Invoices of a buyer that took a payment: approved, or waiting with a tracking code sent.
  paidItems: db.prepare<
    [number, number, number, number],
    { course_id: number; factor_id: number; status: number }
  >(
    `SELECT i.course_id, f.id AS factor_id, f.status FROM factors f JOIN factor_items i ON i.factor_id = f.id
     WHERE f.user_id = ? AND f.id != ? AND (f.status = ?
       OR (f.status = ? AND EXISTS (SELECT 1 FROM receipts r WHERE r.factor_id = f.id)))
     ORDER BY f.id`,
  ),
  cancelOverlappingGateway: db.prepare<[number, number, number, number, number]>(
    `UPDATE factors SET status = ? WHERE user_id = ? AND status = ? AND paid_from = 'pay' AND id != ?
     AND EXISTS (SELECT 1 FROM factor_items i WHERE i.factor_id = factors.id
       AND i.course_id IN (SELECT course_id FROM factor_items WHERE factor_id = ?))`,
  ),
  openFactors: db.prepare<[number, number], FactorRow>(
    "SELECT * FROM factors WHERE user_id = ? AND status = ? ORDER BY id",
  ),
  // Waiting invoices the customer can still pay: none of their courses owned meanwhile.
  openSince: db
    .prepare<[number, number, string], number>(
      `SELECT count(*) FROM factors f WHERE f.user_id = ? AND f.status = ? AND f.created_at > ?
       AND NOT EXISTS (SELECT 1 FROM factor_items i JOIN ownerships o
         ON o.user_id = f.user_id AND o.course_id = i.course_id WHERE i.factor_id = f.id)`,
    )
    .pluck(),
  receiptCount: db.prepare<[number], number>("SELECT count(*) FROM receipts WHERE factor_id = ?").pluck(),
  itemCourseIds: db
    .prepare<[number], number>("SELECT course_id FROM factor_items WHERE factor_id = ?")
    .pluck(),
  addFactor: db.prepare<[number, string, string | null, number, string | null, string, string]>(
    `INSERT INTO factors (user_id, paid_from, order_form, amount, gateway_key, sent_items, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  addItem: db.prepare<[number | bigint, number, number, number]>(
    "INSERT INTO factor_items (factor_id, course_id, price, discount) VALUES (?, ?, ?, ?)",
  ),
  factor: db.prepare<[number], FactorRow>("SELECT * FROM factors WHERE id = ?"),
  items: db.prepare<[number], FactorItemRow>("SELECT * FROM factor_items WHERE factor_id = ? ORDER BY id"),
  knownReceipt: db.prepare<[number, string], 1>(
    "SELECT 1 FROM receipts WHERE factor_id = ? AND payment_ref = ?",
  ),
  addReceipt: db.prepare<[number, string, string]>(
    "INSERT INTO receipts (factor_id, payment_ref, created_at) VALUES (?, ?, ?)",
  ),
  setPaymentRef: db.prepare<[string, number]>("UPDATE factors SET payment_ref = ? WHERE id = ?"),
  approve: db.prepare<[number, number]>("UPDATE factors SET status = ?, payment_status = 1 WHERE id = ?"),
  grantItems: db.prepare<[number, string, number]>(
    `INSERT INTO ownerships (user_id, course_id, granted_at)
     SELECT ?, course_id, ? FROM factor_items
     WHERE factor_id = ? AND course_id IN (SELECT id FROM courses)
     ON CONFLICT DO NOTHING`,
  ),
  cancel: db.prepare<[number, number, number]>("UPDATE factors SET status = ? WHERE id = ? AND status = ?"),
  grant: db.prepare<[number, number, string]>(
    "INSERT INTO ownerships (user_id, course_id, granted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  ),
  allFactors: db.prepare<[], FactorRow>("SELECT * FROM factors ORDER BY id"),
  mobile: db.prepare<[number], string>("SELECT mobile FROM users WHERE id = ?").pluck(),
  addPayment: db.prepare<[string, number, number, string]>(
    "INSERT INTO gateway_payments (authority, factor_id, amount, created_at) VALUES (?, ?, ?, ?)",
  ),
  payment: db.prepare<[string, number], GatewayPaymentRow>(
    "SELECT * FROM gateway_payments WHERE authority = ? AND factor_id = ?",
  ),
  settlePayment: db.prepare<[string, string, string]>(
    "UPDATE gateway_payments SET verified_at = ?, ref_id = ? WHERE authority = ? AND verified_at IS NULL",
  ),
  receipts: db.prepare<[number], { payment_ref: string; created_at: string }>(
    "SELECT payment_ref, created_at FROM receipts WHERE factor_id = ? ORDER BY id",
  ),
}));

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

function heldElsewhere(db: Db, userId: number, courseIds: number[], exceptFactor: number): TakenCourse[] {
  const sql = statements(db);
  const elsewhere = sql.paidItems.all(userId, exceptFactor, status.approved, status.pending);
  return courseIds.flatMap((id) => {
    const holding = elsewhere.filter((row) => row.course_id === id);
    const approvedIn = holding.filter((row) => row.status === status.approved).map((row) => row.factor_id);
    const paid = approvedIn.length > 0 || sql.owns.get(userId, id) !== undefined;
    if (!paid && holding.length === 0) return [];
    return [{ id, name: sql.course.get(id)?.name ?? String(id), paid, approvedIn }];
  });
}

/** The courses of an invoice that its buyer has paid for, or is paying for, in another one. */
export function otherPayments(db: Db, factor: FactorRow): TakenCourse[] {
  return heldElsewhere(db, factor.user_id, statements(db).itemCourseIds.all(factor.id), factor.id);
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
export function whyNotPayable(db: Db, factor: FactorRow): string | undefined {
  const taken = otherPayments(db, factor);
  return taken.length > 0 ? paidTwiceReason(taken) : undefined;
}

/** A card transfer supersedes the buyer's open gateway invoices for the same courses: their pages stop taking payment. */
function cancelGatewayOverlapping(db: Db, factor: FactorRow): void {
  statements(db).cancelOverlappingGateway.run(
    status.cancelled,
    factor.user_id,
    status.pending,
    factor.id,
    factor.id,
  );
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
export function createFactor(
  db: Db,
  userId: number,
  paidFrom: "offline" | "pay",
  orderForm: string | null,
  courseIds: number[],
  sentItems: string,
  limits: { openInvoices: number; now: number },
): Outcome<FactorRow> {
  if (courseIds.length === 0) return { ok: false, code: 400, message: "سبد خرید خالی است" };
  if (new Set(courseIds).size !== courseIds.length)
    return { ok: false, code: 400, message: "یک دوره دو بار در سبد آمده است" };
  const sql = statements(db);
  return db
    .transaction((): Outcome<FactorRow> => {
      const courses: CourseRow[] = [];
      for (const id of courseIds) {
        const course = sql.payableCourse.get(id);
        if (!course) return { ok: false, code: 404, message: "دوره‌ای از سبد خرید پیدا نشد" };
        courses.push(course);
      }
      const open = sql.openFactors.all(userId, status.pending);
      const same = open.find(
        (f) => f.paid_from === paidFrom && sameCourses(sql.itemCourseIds.all(f.id), courseIds),
      );
      const taken = heldElsewhere(db, userId, courseIds, same?.id ?? 0);
      if (taken.some((c) => c.paid))
        return { ok: false, code: 409, message: "یکی از دوره‌های سبد را پیش‌تر خریده‌اید" };
      if (taken.length > 0)
        return {
          ok: false,
          code: 409,
          message: `${paidTwiceReason(taken)}؛ پس از تأیید در «دوره های من» می‌آید`,
        };
      if (same) {
        if (paidFrom === "offline") cancelGatewayOverlapping(db, same);
        return { ok: true, value: same };
      }
      const since = new Date(limits.now - openInvoiceWindowMs).toISOString();
      if ((sql.openSince.get(userId, status.pending, since) ?? 0) >= limits.openInvoices)
        return {
          ok: false,
          code: 429,
          message:
            "سفارش‌های باز شما بیش از حد مجاز است؛ یکی از سفارش‌های باز را پرداخت کنید یا فردا دوباره تلاش کنید",
        };
      const amount = courses.reduce((sum, c) => sum + payable(c.price, c.price_with_discount), 0);
      const gatewayKey = paidFrom === "pay" ? randomBytes(16).toString("hex") : null;
      const info = sql.addFactor.run(
        userId,
        paidFrom,
        orderForm,
        amount,
        gatewayKey,
        sentItems,
        new Date(limits.now).toISOString(),
      );
      for (const c of courses) sql.addItem.run(info.lastInsertRowid, c.id, c.price, c.price_with_discount);
      const made = storedFactor(db, Number(info.lastInsertRowid));
      if (paidFrom === "offline") cancelGatewayOverlapping(db, made);
      return { ok: true, value: made };
    })
    .immediate();
}

export function findFactor(db: Db, id: number): FactorRow | undefined {
  return statements(db).factor.get(id);
}

/** An invoice this very operation has just read or written. */
export const storedFactor = (db: Db, id: number): FactorRow => mustExist(findFactor(db, id), `invoice ${id}`);

export function factorItems(db: Db, factorId: number): (FactorItemRow & { course: CourseRow | undefined })[] {
  const sql = statements(db);
  return sql.items.all(factorId).map((item) => ({ ...item, course: sql.course.get(item.course_id) }));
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
): Outcome<FactorRow> {
  const sql = statements(db);
  return db
    .transaction((): Outcome<FactorRow> => {
      const factor = findFactor(db, factorId);
      if (!factor || factor.user_id !== userId) return { ok: false, code: 404, message: "سفارش پیدا نشد" };
      if (factor.paid_from !== "offline")
        return { ok: false, code: 400, message: "این سفارش برای پرداخت کارت به کارت نیست" };
      if (factor.status !== status.pending)
        return { ok: false, code: 409, message: "این سفارش پیش‌تر بررسی شده است" };
      // Paid for once already (at the gateway, say): a transfer now would be paying twice.
      const refused = whyNotPayable(db, factor);
      if (refused)
        return {
          ok: false,
          code: 409,
          message: `${refused}؛ این سفارش پرداخت نمی‌شود و اگر مبلغ آن را واریز کرده‌اید از «تماس با ما» پیگیری کنید`,
        };
      if (!sql.knownReceipt.get(factorId, paymentRef)) {
        if ((sql.receiptCount.get(factorId) ?? 0) >= maxReceiptsPerInvoice)
          return { ok: false, code: 429, message: "برای این سفارش کد پیگیری بیش از حد مجاز فرستاده شده است" };
        sql.addReceipt.run(factorId, paymentRef, new Date().toISOString());
      }
      sql.setPaymentRef.run(paymentRef, factorId);
      cancelGatewayOverlapping(db, factor);
      return { ok: true, value: storedFactor(db, factorId) };
    })
    .immediate();
}

export type ApproveResult = "approved" | "already approved" | "cancelled" | "not found";

/** Marks an invoice paid and gives its buyer the courses in it. */
export function approveFactor(db: Db, factorId: number): ApproveResult {
  const sql = statements(db);
  return db
    .transaction((): ApproveResult => {
      const factor = findFactor(db, factorId);
      if (!factor) return "not found";
      if (factor.status === status.approved) return "already approved";
      if (factor.status === status.cancelled) return "cancelled";
      sql.approve.run(status.approved, factorId);
      sql.grantItems.run(factor.user_id, new Date().toISOString(), factorId);
      return "approved";
    })
    .immediate();
}

/** The gateway's "pay": approves, unless a course of the invoice is paid, or being paid, another way. */
export function payAtGateway(db: Db, factorId: number): Outcome<ApproveResult> {
  return db
    .transaction((): Outcome<ApproveResult> => {
      const factor = findFactor(db, factorId);
      const refused = factor?.status === status.pending ? whyNotPayable(db, factor) : undefined;
      if (refused) return { ok: false, code: 409, message: refused };
      return { ok: true, value: approveFactor(db, factorId) };
    })
    .immediate();
}

/** A payment the provider was asked for, for this invoice. */
export function recordGatewayPayment(db: Db, factorId: number, authority: string, rials: number): void {
  statements(db).addPayment.run(authority, factorId, rials, new Date().toISOString());
}

export function findGatewayPayment(
  db: Db,
  factorId: number,
  authority: string,
): GatewayPaymentRow | undefined {
  return statements(db).payment.get(authority, factorId);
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
): { granted: boolean; doubt: string | undefined } {
  const sql = statements(db);
  return db
    .transaction(() => {
      sql.settlePayment.run(new Date().toISOString(), refId, authority);
      const factor = storedFactor(db, factorId);
      if (factor.status === status.approved) return { granted: false, doubt: undefined };
      const doubt =
        factor.status === status.cancelled
          ? "it was cancelled meanwhile (a card transfer for its courses)"
          : whyNotPayable(db, factor) && "a course of it was paid another way meanwhile";
      sql.approve.run(status.approved, factorId);
      sql.grantItems.run(factor.user_id, new Date().toISOString(), factorId);
      return { granted: true, doubt: doubt || undefined };
    })
    .immediate();
}

export function cancelFactor(db: Db, factorId: number): void {
  statements(db).cancel.run(status.cancelled, factorId, status.pending);
}

export function grantCourse(db: Db, mobile: string, courseId: number): boolean {
  const sql = statements(db);
  if (!sql.course.get(courseId)) return false;
  const user = ensureUser(db, mobile);
  sql.grant.run(user.id, courseId, new Date().toISOString());
  return true;
}

export function buyerMobile(db: Db, factor: FactorRow): string {
  return mustExist(statements(db).mobile.get(factor.user_id), `user ${factor.user_id}`);
}

export interface FactorSummary {
  factor: FactorRow;
  mobile: string;
  items: FactorItemRow[];
  receipts: { payment_ref: string; created_at: string }[];
}

export function listFactors(db: Db): FactorSummary[] {
  const sql = statements(db);
  return sql.allFactors.all().map((factor) => ({
    factor,
    mobile: mustExist(sql.mobile.get(factor.user_id), `user ${factor.user_id}`),
    items: sql.items.all(factor.id),
    receipts: sql.receipts.all(factor.id),
  }));
}

// Ordering a basket and sending the tracking code of a card transfer.
import { gatewayAddress } from "./gateway";
import {
  BadInput,
  integerOrNull,
  optionalText,
  readJsonObject,
  requireText,
  sendJson,
  type AppContext,
} from "./http";
import { asInteger, isObject, member, toJsonText } from "./json";
import { createFactor, factorItems, uploadReceipt, type FactorRow } from "./orders";
import { envelope, invoice } from "./records";
import type { App, RouteContext } from "./route_context";

/** Courses in one invoice, and the text of one sent item: enough for any basket, little to store. */
const maxInvoiceItems = 100;
const maxSentItemLength = 256;
const maxOrderFormLength = 32;

// What a bank prints as a tracking code; Persian and Arabic digits typed on the phone count as digits.
const trackingCodePattern = /^[A-Za-z0-9-]{1,64}$/;
const asciiDigits = (text: string) =>
  // Both runs start at a code point ending in 0, so the low four bits are the digit.
  text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));

/**
 * A refused order or receipt: the reasons a customer can act on (already
 * owned, too many open) travel as the result's text, the rest without one.
 */
function refusal(outcome: { code: number; message: string }) {
  return envelope(outcome.code === 409 || outcome.code === 429 ? outcome.message : null, outcome.code);
}

/** The course ids of a sent basket, refusing anything malformed or oversized. */
function basketCourseIds(items: unknown): number[] {
  if (!Array.isArray(items)) throw new BadInput("«Items» باید فهرست باشد");
  if (items.length > maxInvoiceItems) throw new BadInput(`سبد بیش از ${maxInvoiceItems} دوره دارد`);
  return items.map((item: unknown) => {
    if (!isObject(item)) throw new BadInput("هر قلم «Items» باید یک شیء باشد");
    if (toJsonText(item).length > maxSentItemLength) throw new BadInput("قلمی از «Items» بیش از حد بزرگ است");
    const id = asInteger(item.courseId);
    if (id === undefined) throw new BadInput("«courseId» باید عدد صحیح باشد");
    return id;
  });
}

export function invoiceRoutes(app: App, ctx: RouteContext): void {
  const { db, origin } = ctx;
  const invoiceOf = async (c: AppContext, factor: FactorRow, withCreateDate: boolean) =>
    invoice(
      origin(c),
      factor,
      c.get("user"),
      await factorItems(db, factor.id),
      factor.paid_from === "pay" ? gatewayAddress(origin(c), factor) : null,
      withCreateDate,
    );

  app.post("/Factor/Create", ctx.signedIn, async (c) => {
    const body = await readJsonObject(c);
    const paidFrom = requireText(body, "PaidFrom");
    const orderForm = optionalText(body, "OrderForm");
    if (orderForm !== null && orderForm.length > maxOrderFormLength)
      throw new BadInput(`«OrderForm» بیش از ${maxOrderFormLength} نویسه است`);
    const items = member(body, "Items");
    const courseIds = basketCourseIds(items);
    if (paidFrom !== "offline" && paidFrom !== "pay") return sendJson(c, envelope(null, 400));
    const userId = c.get("user").id;
    const limits = { openInvoices: ctx.settings.openInvoicesPerUser, now: ctx.now() };
    const created = await createFactor(db, userId, paidFrom, orderForm, courseIds, toJsonText(items), limits);
    if (!created.ok) return sendJson(c, refusal(created));
    const factor = created.value;
    return sendJson(
      c,
      envelope(paidFrom === "pay" ? gatewayAddress(origin(c), factor) : await invoiceOf(c, factor, false)),
    );
  });

  app.post("/Factor/UploadReceipt", ctx.signedIn, async (c) => {
    const body = await readJsonObject(c);
    const id = integerOrNull(body, "Id");
    const paymentRef = asciiDigits(requireText(body, "PaymentRef").trim());
    if (id === null || !trackingCodePattern.test(paymentRef)) return sendJson(c, envelope(null, 400));
    const userId = c.get("user").id;
    const uploaded = await uploadReceipt(db, userId, id, paymentRef);
    if (!uploaded.ok) return sendJson(c, refusal(uploaded));
    return sendJson(c, envelope(await invoiceOf(c, uploaded.value, true)));
  });
}

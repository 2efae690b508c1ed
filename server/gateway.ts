// The online payment: the invoice's address (/gateway/:id?key=…, what the
// app opens) leads to one of two gateways behind one interface. Zarinpal, the
// real one, sends the customer on to its StartPay page and verifies the
// payment when they come back; the stand-in, for development, is a small
// Persian page with the amount and two buttons, whose "pay" approves at once.
// Either way an invoice cancelled, or with a course paid (or being paid)
// another way, takes no payment.
import { createHash, timingSafeEqual } from "node:crypto";
import { parseId, type AppContext } from "./http";
import {
  buyerMobile,
  cancelFactor,
  factorItems,
  findFactor,
  findGatewayPayment,
  payAtGateway,
  recordGatewayPayment,
  settleGatewayPayment,
  status,
  storedFactor,
  whyNotPayable,
  type FactorRow,
} from "./orders";
import type { App, RouteContext } from "./route_context";
import type { Zarinpal } from "./zarinpal";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const toman = (amount: number) => `${Math.round(amount).toLocaleString("fa-IR")} تومان`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: "Vazirmatn FD", Vazirmatn, Tahoma, sans-serif; background: #F1E6FF; color: #575757; }
  main { max-inline-size: 420px; margin-inline: auto; padding: 24px 16px; }
  .card { background: #fff; border-radius: 20px; box-shadow: 0 0 3px rgb(0 0 0 / 30%); padding: 20px; }
  h1 { font-size: 18px; margin-block: 0 12px; color: #000; }
  .amount { font-size: 22px; font-weight: 700; color: #89BA02; margin-block: 8px 16px; }
  ul { padding-inline-start: 20px; margin-block: 0 16px; }
  form { display: inline; }
  .buttons { display: flex; gap: 12px; }
  button { flex: 1; block-size: 50px; border: 0; border-radius: 15px; font: inherit; font-size: 15px; cursor: pointer; }
  .pay { background: #89BA02; color: #fff; }
  .cancel { background: #B5B8D6; color: #fff; }
  .buttons form { flex: 1; display: flex; }
  a.button { display: flex; align-items: center; justify-content: center; text-decoration: none; block-size: 50px; border-radius: 15px; background: #89BA02; color: #fff; margin-block-start: 12px; }
</style>
</head>
<body><main><div class="card">${body}</div></main></body>
</html>`;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

function keyMatches(factor: FactorRow, key: string | undefined): boolean {
  return (
    factor.gateway_key !== null &&
    key !== undefined &&
    timingSafeEqual(digest(factor.gateway_key), digest(key))
  );
}

const headers = {
  "Content-Type": "text/html; charset=UTF-8",
  // Not to be framed by another page (a hidden pay button), sniffed or named in a referrer.
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

export function gatewayAddress(origin: string, factor: FactorRow): string {
  return `${origin}/gateway/${factor.id}?key=${factor.gateway_key}`;
}

/** The gateway behind the invoice's address. */
export interface PaymentGateway {
  /** Answers the invoice's address for a waiting invoice that can be paid. */
  start(c: AppContext, factor: FactorRow): Promise<Response> | Response;
  /** Its own further routes under /gateway/:id/. */
  mount(app: App): void;
}

/** What every gateway's pages share. */
interface Pages {
  ctx: RouteContext;
  /** The address that brings the customer back into the app. */
  appLink: string;
  notFound: string;
  /** A paid invoice's page, or a cancelled one's when it was cancelled here. */
  closed: (factor: FactorRow, refId?: string) => string;
  gone: string;
  refused: (reason: string) => string;
  failed: (factor: FactorRow, why: string) => string;
}

function pages(ctx: RouteContext, appLink: string): Pages {
  const back = `<a class="button" href="${escapeHtml(appLink)}">بازگشت به برنامه</a>`;
  const notFound = page("سفارش پیدا نشد", "<h1>سفارش پیدا نشد</h1><p>این نشانی پرداخت معتبر نیست.</p>");
  const closed = (factor: FactorRow, refId?: string) =>
    factor.status === status.approved
      ? page(
          "پرداخت انجام شد",
          `<h1>پرداخت با موفقیت انجام شد</h1>${refId ? `<p>کد پیگیری پرداخت: ${escapeHtml(refId)}</p>` : ""}<p>دوره‌ها به بخش «دوره‌های من» افزوده شدند. اکنون به برنامه برگردید.</p>${back}`,
        )
      : page(
          "پرداخت لغو شد",
          `<h1>پرداخت لغو شد</h1><p>مبلغی از حساب شما کم نشد. اکنون به برنامه برگردید.</p>${back}`,
        );
  // Cancelled at this page, or by the app's card transfer for the same courses.
  const gone = page(
    "این سفارش لغو شده است",
    `<h1>این سفارش لغو شده است</h1><p>پرداخت آن ممکن نیست و مبلغی از حساب شما کم نشد؛ اگر مبلغی پرداخت کرده‌اید درگاه آن را به کارت شما بازمی‌گرداند. اکنون به برنامه برگردید.</p>${back}`,
  );
  const refused = (reason: string) =>
    page(
      "این سفارش پرداخت نمی‌شود",
      `<h1>این سفارش پرداخت نمی‌شود</h1><p>${escapeHtml(reason)}. مبلغی از حساب شما کم نشد؛ اگر مبلغی پرداخت کرده‌اید درگاه آن را به کارت شما بازمی‌گرداند. اکنون به برنامه برگردید.</p>${back}`,
    );
  const failed = (factor: FactorRow, why: string) =>
    page(
      "پرداخت انجام نشد",
      `<h1>پرداخت انجام نشد</h1><p>${escapeHtml(why)}</p><p>سفارش شما همچنان باز است و می‌توانید دوباره پرداخت کنید.</p><a class="button" href="/gateway/${factor.id}?key=${escapeHtml(factor.gateway_key ?? "")}">پرداخت دوباره</a>${back}`,
    );
  return { ctx, appLink, notFound, closed, gone, refused, failed };
}

/** The stand-in: our own page with the amount; "pay" approves at once (development only). */
function standInGateway(p: Pages): PaymentGateway {
  const { db } = p.ctx;
  return {
    async start(c, factor) {
      const names = (await factorItems(db, factor.id))
        .map((item) => `<li>${escapeHtml(item.course?.name ?? "")}</li>`)
        .join("");
      const key = escapeHtml(factor.gateway_key ?? "");
      const body = `<h1>درگاه پرداخت آزمایشی</h1>
<p>سفارش شماره ${factor.id.toLocaleString("fa-IR", { useGrouping: false })}</p>
<ul>${names}</ul>
<p>مبلغ قابل پرداخت</p>
<p class="amount">${toman(factor.amount)}</p>
<div class="buttons">
<form method="post" action="/gateway/${factor.id}/pay"><input type="hidden" name="key" value="${key}"><button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="/gateway/${factor.id}/cancel"><input type="hidden" name="key" value="${key}"><button class="cancel" type="submit">انصراف</button></form>
</div>`;
      return c.body(page("درگاه پرداخت", body), 200, headers);
    },
    mount(app) {
      app.post("/gateway/:id/:action{pay|cancel}", async (c) => {
        const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
        const key = typeof form.key === "string" ? form.key : undefined;
        const factor = await invoiceWithKey(p.ctx, c.req.param("id"), key);
        if (!factor) return c.body(p.notFound, 404, headers);
        if (c.req.param("action") === "cancel") {
          await cancelFactor(db, factor.id);
          return c.body(p.closed(await storedFactor(db, factor.id)), 200, headers);
        }
        const paid = await payAtGateway(db, factor.id);
        if (!paid.ok) return c.body(p.refused(paid.message), 409, headers);
        if (paid.value === "cancelled") return c.body(p.gone, 410, headers);
        return c.body(p.closed(await storedFactor(db, factor.id)), 200, headers);
      });
    },
  };
}

/** Toman, as the catalogue holds them, to the rials the provider takes. */
const rials = (toman: number) => Math.round(toman * 10);

/**
 * Zarinpal: each visit of the invoice's address asks the provider for a
 * payment of the invoice's amount (an authority) and sends the customer to
 * its StartPay page; the return is verified with the amount from our own
 * invoice, and only a verified payment grants. A failed or refused payment
 * leaves the invoice payable.
 */
function zarinpalGateway(p: Pages, zarinpal: Zarinpal): PaymentGateway {
  const { db, log } = p.ctx;
  return {
    async start(c, factor) {
      const asked = await zarinpal.request({
        rials: rials(factor.amount),
        callbackUrl: `${p.ctx.origin(c)}/gateway/${factor.id}/return`,
        description: `سفارش شماره ${factor.id}`,
        mobile: await buyerMobile(db, factor),
        orderId: String(factor.id),
      });
      if (!asked.ok) {
        log(
          `[gateway] zarinpal refused a payment for invoice #${factor.id}: code ${asked.code ?? "-"} ${asked.message}`,
        );
        return c.body(
          p.failed(factor, "درگاه پرداخت اکنون در دسترس نیست؛ کمی بعد دوباره تلاش کنید."),
          502,
          headers,
        );
      }
      await recordGatewayPayment(db, factor.id, asked.value.authority, rials(factor.amount));
      // No referrer: our address carries the invoice's key.
      return c.body(null, 303, { ...headers, Location: zarinpal.startPayUrl(asked.value.authority) });
    },
    mount(app) {
      app.get("/gateway/:id/return", async (c) => {
        const id = parseId(c.req.param("id"));
        const authority = c.req.query("Authority") ?? "";
        const payment = id === undefined ? undefined : await findGatewayPayment(db, id, authority);
        if (id === undefined || !payment) return c.body(p.notFound, 404, headers);
        const factor = await storedFactor(db, id);
        // Verified before (a second return, a reload): its invoice is paid.
        if (payment.verified_at !== null)
          return c.body(p.closed(factor, payment.ref_id ?? undefined), 200, headers);
        // Paid already through another payment of it: this one is left unverified, and so goes back to the payer.
        if (factor.status === status.approved) return c.body(p.closed(factor), 200, headers);
        if (c.req.query("Status") !== "OK")
          return c.body(p.failed(factor, "پرداخت انجام نشد یا از آن انصراف دادید."), 200, headers);
        if (factor.status === status.cancelled) return c.body(p.gone, 410, headers);
        const reason = await whyNotPayable(db, factor);
        if (reason) return c.body(p.refused(reason), 409, headers);
        // The amount is ours, never the return's.
        const verified = await zarinpal.verify({ rials: rials(factor.amount), authority });
        if (!verified.ok) {
          log(
            `[gateway] zarinpal did not verify invoice #${id}: code ${verified.code ?? "-"} ${verified.message}`,
          );
          const why =
            verified.code === null
              ? "نتیجه پرداخت از درگاه دریافت نشد؛ اگر مبلغی از حساب شما کم شده است چند دقیقه دیگر همین صفحه را دوباره باز کنید."
              : "درگاه پرداخت را تأیید نکرد؛ اگر مبلغی از حساب شما کم شده است درگاه آن را به کارت شما بازمی‌گرداند.";
          return c.body(p.failed(factor, why), 200, headers);
        }
        const settled = await settleGatewayPayment(db, id, authority, verified.value.refId);
        if (settled.doubt)
          log(
            `[gateway] invoice #${id} paid at zarinpal (ref ${verified.value.refId}) although ${settled.doubt}; check for a second payment to refund`,
          );
        return c.body(p.closed(await storedFactor(db, id), verified.value.refId), 200, headers);
      });
    },
  };
}

async function invoiceWithKey(
  ctx: RouteContext,
  idText: string,
  key: string | undefined,
): Promise<FactorRow | undefined> {
  const id = parseId(idText);
  const factor = id === undefined ? undefined : await findFactor(ctx.db, id);
  return factor && keyMatches(factor, key) ? factor : undefined;
}

export function gatewayRoutes(
  app: App,
  ctx: RouteContext,
  choose: { zarinpal: Zarinpal | undefined; appLink: string },
): void {
  const p = pages(ctx, choose.appLink);
  const gateway = choose.zarinpal ? zarinpalGateway(p, choose.zarinpal) : standInGateway(p);
  app.get("/gateway/:id", async (c) => {
    const factor = await invoiceWithKey(ctx, c.req.param("id"), c.req.query("key"));
    if (!factor) return c.body(p.notFound, 404, headers);
    if (factor.status === status.cancelled) return c.body(p.gone, 410, headers);
    if (factor.status !== status.pending) return c.body(p.closed(factor), 200, headers);
    const reason = await whyNotPayable(ctx.db, factor);
    if (reason) return c.body(p.refused(reason), 409, headers);
    return gateway.start(c, factor);
  });
  gateway.mount(app);
}

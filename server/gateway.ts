// The stand-in payment gateway: a small Persian page with the amount and two
// buttons. Paying approves the invoice at once, as a real gateway's callback
// would; an invoice cancelled, or with a course paid (or being paid) another
// way, takes no payment here.
import { createHash, timingSafeEqual } from "node:crypto";
import { whenNotBusy } from "./busy";
import { parseId } from "./http";
import {
  cancelFactor,
  factorItems,
  findFactor,
  payAtGateway,
  status,
  storedFactor,
  whyNotPayable,
  type FactorRow,
} from "./orders";
import type { App, RouteContext } from "./route_context";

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

export function gatewayRoutes(app: App, { db }: RouteContext): void {
  const load = (idText: string, key: string | undefined) => {
    const id = parseId(idText);
    const factor = id === undefined ? undefined : findFactor(db, id);
    return factor && keyMatches(factor, key) ? factor : undefined;
  };
  const notFound = page("سفارش پیدا نشد", "<h1>سفارش پیدا نشد</h1><p>این نشانی پرداخت معتبر نیست.</p>");
  const closed = (factor: FactorRow) =>
    factor.status === status.approved
      ? page(
          "پرداخت انجام شد",
          "<h1>پرداخت با موفقیت انجام شد</h1><p>دوره‌ها به بخش «دوره‌های من» افزوده شدند. اکنون به برنامه برگردید.</p>",
        )
      : page(
          "پرداخت لغو شد",
          "<h1>پرداخت لغو شد</h1><p>مبلغی از حساب شما کم نشد. اکنون به برنامه برگردید.</p>",
        );
  // Cancelled at this page, or by the app's card transfer for the same courses.
  const gone = page(
    "این سفارش لغو شده است",
    "<h1>این سفارش لغو شده است</h1><p>پرداخت آن ممکن نیست و مبلغی از حساب شما کم نشد. اکنون به برنامه برگردید.</p>",
  );
  const refused = (reason: string) =>
    page(
      "این سفارش پرداخت نمی‌شود",
      `<h1>این سفارش پرداخت نمی‌شود</h1><p>${escapeHtml(reason)}. مبلغی از حساب شما کم نشد. اکنون به برنامه برگردید.</p>`,
    );

  app.get("/gateway/:id", (c) => {
    const factor = load(c.req.param("id"), c.req.query("key"));
    if (!factor) return c.body(notFound, 404, headers);
    if (factor.status === status.cancelled) return c.body(gone, 410, headers);
    if (factor.status !== status.pending) return c.body(closed(factor), 200, headers);
    const reason = whyNotPayable(db, factor);
    if (reason) return c.body(refused(reason), 409, headers);
    const names = factorItems(db, factor.id)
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
  });

  app.post("/gateway/:id/:action{pay|cancel}", async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const key = typeof form.key === "string" ? form.key : undefined;
    const factor = load(c.req.param("id"), key);
    if (!factor) return c.body(notFound, 404, headers);
    if (c.req.param("action") === "cancel") {
      await whenNotBusy(() => cancelFactor(db, factor.id));
      return c.body(closed(storedFactor(db, factor.id)), 200, headers);
    }
    const paid = await whenNotBusy(() => payAtGateway(db, factor.id));
    if (!paid.ok) return c.body(refused(paid.message), 409, headers);
    if (paid.value === "cancelled") return c.body(gone, 410, headers);
    return c.body(closed(storedFactor(db, factor.id)), 200, headers);
  });
}

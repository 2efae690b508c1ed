// Zarinpal's REST API (v4), as its documentation publishes it: a payment
// request with the merchant id, the amount in rials and our return address
// gives an authority; the customer pays on the StartPay page of that
// authority and comes back to the return address with `Authority` and
// `Status`; the verify request, with the amount we hold for the invoice, then
// says whether the money was taken (code 100, or 101 when it was verified
// before). A payment never verified is handed back to the payer by the
// provider.

export const zarinpalUrls = {
  live: "https://payment.zarinpal.com",
  sandbox: "https://sandbox.zarinpal.com",
} as const;

export interface ZarinpalSettings {
  merchantId: string;
  /** The provider's address: the live or the sandbox one, or a stand-in for tests. */
  baseUrl: string;
}

export type ProviderAnswer<T> = { ok: true; value: T } | { ok: false; code: number | null; message: string };

/** A provider that does not answer within this long has not answered. */
const requestTimeoutMs = 15_000;

interface Envelope {
  data?: { code?: unknown; message?: unknown; authority?: unknown; ref_id?: unknown } | unknown[];
  errors?: { code?: unknown; message?: unknown } | unknown[];
}

async function call(url: string, body: Record<string, unknown>): Promise<ProviderAnswer<Envelope>> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    return { ok: false, code: null, message: `no answer (${String(cause)})` };
  }
  // Refusals come with a 4xx status and the same envelope, its errors filled in.
  const text = await res.text();
  try {
    return { ok: true, value: JSON.parse(text) as Envelope };
  } catch {
    return { ok: false, code: null, message: `HTTP ${res.status}, not JSON` };
  }
}

/** The envelope's own code and message: from `data` when it succeeded, else from `errors`. */
function outcome(envelope: Envelope): { code: number | null; message: string } {
  const part = !Array.isArray(envelope.data) && envelope.data ? envelope.data : envelope.errors;
  const from = part && !Array.isArray(part) ? part : {};
  return {
    code:
      typeof from.code === "number"
        ? from.code
        : Number.isFinite(Number(from.code))
          ? Number(from.code)
          : null,
    message: typeof from.message === "string" ? from.message.slice(0, 200) : "",
  };
}

export class Zarinpal {
  constructor(private readonly settings: ZarinpalSettings) {}

  /** The page where the customer pays for this authority. */
  startPayUrl(authority: string): string {
    return `${this.settings.baseUrl}/pg/StartPay/${encodeURIComponent(authority)}`;
  }

  async request(payment: {
    rials: number;
    callbackUrl: string;
    description: string;
    mobile: string;
    orderId: string;
  }): Promise<ProviderAnswer<{ authority: string }>> {
    const answer = await call(`${this.settings.baseUrl}/pg/v4/payment/request.json`, {
      merchant_id: this.settings.merchantId,
      amount: payment.rials,
      currency: "IRR",
      callback_url: payment.callbackUrl,
      description: payment.description,
      metadata: { mobile: payment.mobile, order_id: payment.orderId },
    });
    if (!answer.ok) return answer;
    const { code, message } = outcome(answer.value);
    const data = answer.value.data;
    const authority = !Array.isArray(data) ? data?.authority : undefined;
    if (code !== 100 || typeof authority !== "string" || !/^[A-Za-z0-9]{1,64}$/.test(authority))
      return { ok: false, code, message };
    return { ok: true, value: { authority } };
  }

  /** Whether the money of this authority was taken, for exactly this amount. */
  async verify(payment: {
    rials: number;
    authority: string;
  }): Promise<ProviderAnswer<{ refId: string; again: boolean }>> {
    const answer = await call(`${this.settings.baseUrl}/pg/v4/payment/verify.json`, {
      merchant_id: this.settings.merchantId,
      amount: payment.rials,
      authority: payment.authority,
    });
    if (!answer.ok) return answer;
    const { code, message } = outcome(answer.value);
    if (code !== 100 && code !== 101) return { ok: false, code, message };
    const data = answer.value.data;
    const refId = !Array.isArray(data) ? data?.ref_id : undefined;
    return { ok: true, value: { refId: refId === undefined ? "" : String(refId), again: code === 101 } };
  }
}

// Stand-ins of the payment and SMS providers for the tests, on loopback: they
// speak the requests and answers the providers publish, keep what they were
// sent, and let a test play the customer (pay at StartPay) or a fault.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listen(
  handle: (req: IncomingMessage, body: string, res: ServerResponse) => void,
): Promise<Listening> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => handle(req, body, res));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(value));
};

interface FakePayment {
  rials: number;
  callbackUrl: string;
  /** What the customer paid, once they did. */
  paid: number | null;
  verified: boolean;
}

export interface FakeZarinpal extends Listening {
  /** Every payment request's body, in order. */
  readonly requests: Record<string, unknown>[];
  /** How many verify requests came. */
  verifies: number;
  /** The customer pays (this amount, else the one asked) at StartPay: the address they are sent back to. */
  pay(startPayUrl: string, rials?: number): string;
  /** The customer gives up at StartPay. */
  cancel(startPayUrl: string): string;
  /** Answers nothing but errors from now on. */
  down: boolean;
}

export async function startFakeZarinpal(merchantId: string): Promise<FakeZarinpal> {
  const payments = new Map<string, FakePayment>();
  const fail = (res: ServerResponse, status: number, code: number, message: string) =>
    json(res, status, { data: [], errors: { code, message, validations: [] } });
  const back = (authority: string, status: "OK" | "NOK") => {
    const payment = payments.get(authority);
    if (!payment) throw new Error(`no payment ${authority}`);
    return `${payment.callbackUrl}?Authority=${authority}&Status=${status}`;
  };
  const authorityOf = (startPayUrl: string) =>
    decodeURIComponent(startPayUrl.split("/pg/StartPay/")[1] ?? "");
  const fake: FakeZarinpal = {
    ...(await listen((req, body, res) => {
      if (fake.down) return fail(res, 500, -1, "down");
      const sent = (body ? JSON.parse(body) : {}) as Record<string, unknown>;
      if (sent.merchant_id !== merchantId) return fail(res, 401, -10, "Terminal is not valid");
      if (req.url === "/pg/v4/payment/request.json") {
        fake.requests.push(sent);
        if (typeof sent.amount !== "number" || sent.amount < 1000 || typeof sent.callback_url !== "string")
          return fail(res, 400, -9, "Validation error");
        const authority = `A${randomBytes(17).toString("hex").slice(0, 35)}`;
        payments.set(authority, {
          rials: sent.amount,
          callbackUrl: sent.callback_url,
          paid: null,
          verified: false,
        });
        return json(res, 200, {
          data: { code: 100, message: "Success", authority, fee_type: "Merchant", fee: 0 },
          errors: [],
        });
      }
      if (req.url === "/pg/v4/payment/verify.json") {
        fake.verifies++;
        const payment = payments.get(String(sent.authority));
        if (!payment) return fail(res, 404, -54, "Invalid authority.");
        if (payment.paid === null)
          return fail(res, 400, -51, "Session is not valid, session is not active paid try.");
        if (payment.paid !== sent.amount || payment.rials !== sent.amount)
          return fail(res, 400, -50, "Session is not valid, amounts values is not the same.");
        const again = payment.verified;
        payment.verified = true;
        return json(res, 200, {
          data: {
            code: again ? 101 : 100,
            message: again ? "Verified" : "Paid",
            card_hash: "0".repeat(64),
            card_pan: "502229******5995",
            ref_id: 201,
            fee_type: "Merchant",
            fee: 0,
          },
          errors: [],
        });
      }
      fail(res, 404, -1, "no such address");
    })),
    requests: [],
    verifies: 0,
    down: false,
    pay(startPayUrl, rials) {
      const authority = authorityOf(startPayUrl);
      const payment = payments.get(authority);
      if (!payment) throw new Error(`no payment ${authority}`);
      payment.paid = rials ?? payment.rials;
      return back(authority, "OK");
    },
    cancel: (startPayUrl) => back(authorityOf(startPayUrl), "NOK"),
  };
  return fake;
}

export interface FakeSms extends Listening {
  /** What reached it: the path, the authorization header and the body's fields. */
  readonly received: { path: string; authorization: string | undefined; fields: Record<string, string> }[];
  /** The HTTP status it answers with, and Kavenegar's own status inside the answer. */
  answer: { http: number; status: number };
}

/** Kavenegar's verify lookup and a plain webhook, on one server. */
export async function startFakeSms(): Promise<FakeSms> {
  const fake: FakeSms = {
    ...(await listen((req, body, res) => {
      const form = req.headers["content-type"]?.startsWith("application/x-www-form-urlencoded");
      const fields = form
        ? Object.fromEntries(new URLSearchParams(body))
        : (JSON.parse(body || "{}") as Record<string, string>);
      fake.received.push({ path: req.url ?? "", authorization: req.headers.authorization, fields });
      json(res, fake.answer.http, {
        return: { status: fake.answer.status, message: fake.answer.status === 200 ? "تایید شد" : "خطا" },
        entries: [],
      });
    })),
    received: [],
    answer: { http: 200, status: 200 },
  };
  return fake;
}

// The real gateway and the SMS senders, against stand-ins of the providers
// on loopback: the backend's own routes through app.request(), the
// providers' over real HTTP.
import { parse } from "lossless-json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { memoryDatabase } from "./test_database";
import { startFakeSms, startFakeZarinpal, type FakeSms, type FakeZarinpal } from "./provider_fakes";

type Json = Record<string, unknown>;
const merchantId = "1344b5d4-0048-11e8-94db-005056a205be";
const publicUrl = "https://api.school.example";
let zarinpal: FakeZarinpal;
let sms: FakeSms;
beforeAll(async () => {
  [zarinpal, sms] = await Promise.all([startFakeZarinpal(merchantId), startFakeSms()]);
});
afterAll(() => Promise.all([zarinpal.close(), sms.close()]));

async function shop() {
  const db = await memoryDatabase();
  const logs: string[] = [];
  const app = createApp({
    db,
    testControls: true,
    publicUrl,
    zarinpal: { merchantId, baseUrl: zarinpal.url },
    log: (line) => logs.push(line),
  });
  const post = async (path: string, body: unknown, token?: string) =>
    parse(
      await (
        await app.request(path, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...(token ? { Token: token } : {}) },
          body: JSON.stringify(body),
        })
      ).text(),
    ) as Json;
  const visit = (url: string) => app.request(url.replace(publicUrl, "http://localhost"));
  /** A customer's invoice for the gateway: its address. */
  const order = async (token: string, courseId: number) =>
    String(
      (
        await post(
          "/Factor/Create",
          { PaidFrom: "pay", Items: [{ courseId }], OrderForm: "AndroidApp" },
          token,
        )
      ).result,
    );
  const owned = async (mobile: string) =>
    (
      await db.all<{ course_id: number }>(
        "SELECT course_id FROM ownerships JOIN users ON users.id = user_id WHERE mobile = ? ORDER BY course_id",
        [mobile],
      )
    ).map((row) => row.course_id);
  const status = (id: number) => db.value<number>("SELECT status FROM factors WHERE id = ?", [id]);
  return { db, logs, post, visit, order, owned, status };
}

async function customer(s: Awaited<ReturnType<typeof shop>>, mobile: string) {
  return String((await s.post("/__test/token", { mobile })).token);
}

/** Opens the invoice's address: where the customer is sent. */
async function startPay(s: Awaited<ReturnType<typeof shop>>, address: string): Promise<string> {
  const res = await s.visit(address);
  expect([res.status, res.headers.get("referrer-policy")]).toEqual([303, "no-referrer"]);
  return String(res.headers.get("location"));
}

describe("Zarinpal", () => {
  it("asks for the invoice's amount in rials with our return address, and a verified return grants the courses", async () => {
    const s = await shop();
    const token = await customer(s, "09120000001");
    const address = await s.order(token, 3);
    const id = Number(new URL(address).pathname.split("/").pop());
    const startPayUrl = await startPay(s, address);
    expect(startPayUrl.startsWith(`${zarinpal.url}/pg/StartPay/A`)).toBe(true);
    const asked = zarinpal.requests.at(-1);
    const toman = (await s.db.value<number>("SELECT amount FROM factors WHERE id = ?", [id])) ?? 0;
    expect(asked).toMatchObject({
      merchant_id: merchantId,
      amount: toman * 10,
      currency: "IRR",
      callback_url: `${publicUrl}/gateway/${id}/return`,
      metadata: { mobile: "09120000001", order_id: String(id) },
    });
    expect(await s.owned("09120000001")).toEqual([]);
    const page = await s.visit(zarinpal.pay(startPayUrl));
    const text = await page.text();
    expect([page.status, text.includes("پرداخت با موفقیت انجام شد"), text.includes("201")]).toEqual([
      200,
      true,
      true,
    ]);
    expect(text).toContain('href="ir.tavessa.app://payment"');
    expect(await s.owned("09120000001")).toEqual([3]);
  });

  it("a return verified twice, at once or later, grants once", async () => {
    const s = await shop();
    const token = await customer(s, "09120000002");
    const returnUrl = zarinpal.pay(await startPay(s, await s.order(token, 4)));
    const before = zarinpal.verifies;
    const pages = await Promise.all([s.visit(returnUrl), s.visit(returnUrl)]);
    const again = await s.visit(returnUrl);
    expect([...pages, again].map((p) => p.status)).toEqual([200, 200, 200]);
    expect(zarinpal.verifies - before).toBe(2);
    expect(await s.owned("09120000002")).toEqual([4]);
    const grants = await s.db.value("SELECT count(*) FROM ownerships WHERE course_id = 4");
    expect(grants).toBe(1);
  });

  it.each([
    ["paid a different amount", (url: string) => zarinpal.pay(url, 1000), "درگاه پرداخت را تأیید نکرد"],
    [
      "gave up at the gateway",
      (url: string) => zarinpal.cancel(url),
      "پرداخت انجام نشد یا از آن انصراف دادید",
    ],
  ])("a customer who %s gets nothing, and the invoice stays payable", async (_name, act, says) => {
    const s = await shop();
    const token = await customer(s, "09120000003");
    const address = await s.order(token, 5);
    const page = await s.visit(act(await startPay(s, address)));
    const text = await page.text();
    expect([page.status, text.includes(says), text.includes("پرداخت دوباره")]).toEqual([200, true, true]);
    expect(await s.owned("09120000003")).toEqual([]);
    // Paid properly on the next try, it is granted.
    await s.visit(zarinpal.pay(await startPay(s, address)));
    expect(await s.owned("09120000003")).toEqual([5]);
  });

  it("an invoice cancelled or paid another way while its customer is at the gateway is not verified: the provider pays it back", async () => {
    const s = await shop();
    const token = await customer(s, "09120000004");
    const cancelled = await startPay(s, await s.order(token, 6));
    // A card transfer for the same course cancels the gateway invoice.
    await s.post("/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 6 }] }, token);
    const owned = await startPay(s, await s.order(token, 7));
    await s.post("/__test/grant", { mobile: "09120000004", courseId: 7 });
    const before = zarinpal.verifies;
    const pages = [await s.visit(zarinpal.pay(cancelled)), await s.visit(zarinpal.pay(owned))];
    expect(pages.map((p) => p.status)).toEqual([410, 409]);
    expect(zarinpal.verifies).toBe(before);
    expect(await s.owned("09120000004")).toEqual([7]);
  });

  it("a return naming another invoice's authority finds nothing", async () => {
    const s = await shop();
    const token = await customer(s, "09120000005");
    const cheap = zarinpal.pay(await startPay(s, await s.order(token, 3)));
    const dear = await s.order(token, 8);
    const id = new URL(dear).pathname.split("/").pop() ?? "";
    const forged = cheap.replace(/\/gateway\/\d+\//, `/gateway/${id}/`);
    expect((await s.visit(forged)).status).toBe(404);
    expect(await s.owned("09120000005")).toEqual([]);
  });

  it("a provider that does not answer: the customer is told, nothing is granted, the invoice stays payable", async () => {
    const s = await shop();
    const token = await customer(s, "09120000006");
    const address = await s.order(token, 9);
    const returnUrl = zarinpal.pay(await startPay(s, address));
    zarinpal.down = true;
    try {
      expect((await s.visit(address)).status).toBe(502);
      const page = await s.visit(returnUrl);
      expect([page.status, (await page.text()).includes("پرداخت انجام نشد")]).toEqual([200, true]);
    } finally {
      zarinpal.down = false;
    }
    expect(await s.owned("09120000006")).toEqual([]);
    // The same return once the provider answers again.
    await s.visit(returnUrl);
    expect(await s.owned("09120000006")).toEqual([9]);
    expect(s.logs.some((l) => l.includes(merchantId))).toBe(false);
  });
});

describe("SMS senders", () => {
  const apiKey = "4F2B-kavenegar-api-key-of-the-school";
  const secret = "a-webhook-secret-of-the-school";
  const senders = () =>
    [
      ["kavenegar", { kind: "kavenegar", apiKey, template: "tavessa-otp", baseUrl: sms.url }],
      ["the webhook", { kind: "webhook", url: `${sms.url}/hooks/otp`, secret }],
    ] as const;

  it.each([0, 1])(
    "%#: the code reaches the provider as it publishes, and a refusal is a Persian answer, no secret logged",
    async (n) => {
      const [name, settings] = senders()[n];
      const logs: string[] = [];
      const app = createApp({ db: await memoryDatabase(), sms: settings, log: (line) => logs.push(line) });
      const login = async (Mobile: string) =>
        parse(
          await (
            await app.request("/User/Login", {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ Mobile, LoginType: "otp" }),
            })
          ).text(),
        ) as Json;
      sms.answer = { http: 200, status: 200 };
      expect(Number(String((await login("09121230001")).code))).toBe(200);
      const sent = sms.received.at(-1);
      const code = name === "kavenegar" ? sent?.fields.token : sent?.fields.code;
      expect(code).toMatch(/^\d{6}$/);
      if (name === "kavenegar")
        expect(sent).toMatchObject({
          path: `/v1/${apiKey}/verify/lookup.json`,
          fields: { receptor: "09121230001", template: "tavessa-otp" },
        });
      else
        expect(sent).toMatchObject({
          path: "/hooks/otp",
          authorization: `Bearer ${secret}`,
          fields: { mobile: "09121230001" },
        });
      // The code works: it was the one sent.
      const verified = parse(
        await (
          await app.request("/User/Verification", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ Mobile: "09121230001", Code: code }),
          })
        ).text(),
      ) as Json;
      expect(Number(String(verified.code))).toBe(200);
      sms.answer = name === "kavenegar" ? { http: 200, status: 418 } : { http: 500, status: 200 };
      const refused = await login("09121230002");
      expect([Number(String(refused.code)), refused.result]).toEqual([
        503,
        "ارسال پیامک اکنون ممکن نشد؛ کمی بعد دوباره تلاش کنید",
      ]);
      expect(logs.some((l) => l.startsWith("[sms] the code for 09121230002 did not go out"))).toBe(true);
      expect(logs.join("\n")).not.toMatch(new RegExp(`${apiKey}|${secret}|one-time code`));
    },
  );
});

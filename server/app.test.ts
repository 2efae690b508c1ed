import { beforeEach, describe, expect, it } from "vitest";
import { isLosslessNumber, parse, stringify } from "lossless-json";
import { createApp } from "./app";
import { memoryDatabase } from "./test_database";

type Json = Record<string, unknown>;

let clock = 0;
let logs: string[] = [];
let app: ReturnType<typeof createApp>;

beforeEach(async () => {
  clock = 1_000_000;
  logs = [];
  app = createApp({
    db: await memoryDatabase(),
    testControls: true,
    now: () => clock,
    log: (l) => logs.push(l),
  });
});

const host = "http://127.0.0.1:9999";

async function call(
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string } = {},
) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token !== undefined) headers.Token = options.token;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await app.request(`${host}${path}`, { method, headers, body });
  const text = await res.text();
  const json = res.headers.get("content-type")?.startsWith("application/json") ? (parse(text) as Json) : {};
  return { status: res.status, type: res.headers.get("content-type"), text, json };
}

/** The number as written on the wire: "int" or "real". */
function kind(value: unknown): string {
  if (!isLosslessNumber(value)) return typeof value;
  return /^-?\d+$/.test(value.value) ? "int" : "real";
}
const num = (value: unknown) => Number(String(value));

async function requestCode(mobile: string): Promise<string> {
  const res = await call("POST", "/User/Login", { body: { Mobile: mobile, LoginType: "otp" } });
  expect(num(res.json.code)).toBe(200);
  const line = logs.findLast((l) => l.includes(mobile));
  return /(\d{6})/.exec(line?.split(":").pop() ?? "")?.[1] ?? "";
}

async function signIn(mobile: string): Promise<string> {
  const code = await requestCode(mobile);
  const res = await call("POST", "/User/Verification", { body: { Mobile: mobile, Code: code } });
  return (res.json.result as Json).token as string;
}

describe("sign-in", () => {
  it("prints a six-digit code, accepts it once and returns a token that opens the profile", async () => {
    const code = await requestCode("09121111111");
    expect(code).toMatch(/^\d{6}$/);
    const ok = await call("POST", "/User/Verification", { body: { Mobile: "09121111111", Code: code } });
    expect(ok.status).toBe(200);
    expect(kind(ok.json.code)).toBe("int");
    const result = ok.json.result as Json;
    expect(result.mobile).toBe("09121111111");
    expect(String(result.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await call("POST", "/User/Verification", { body: { Mobile: "09121111111", Code: code } });
    expect(num(again.json.code)).not.toBe(200);

    const profile = await call("GET", "/User/Profile", { token: String(result.token) });
    const courses = (profile.json.result as Json).courses as Json[];
    expect(courses.map((c) => num(c.id))).toEqual([1, 2]);
    expect(courses.map((c) => [kind(c.id), kind(c.price), kind(c.priceWithDiscount)])).toEqual([
      ["int", "real", "real"],
      ["int", "real", "real"],
    ]);
  });

  it("creates the user on first sign-in with an empty profile", async () => {
    const token = await signIn("09350000000");
    const profile = await call("GET", "/User/Profile", { token });
    expect((profile.json.result as Json).courses).toEqual([]);
  });

  it.each(["0912111111", "091211111111", "9121111111", "08121111111", "0912111111a", "+989121111111", ""])(
    "refuses the number %j with a 200 and another code",
    async (mobile) => {
      const res = await call("POST", "/User/Login", { body: { Mobile: mobile, LoginType: "otp" } });
      expect(res.status).toBe(200);
      expect(num(res.json.code)).toBe(400);
      expect(logs).toEqual([]);
    },
  );

  it("gives at most five codes per number in ten minutes", async () => {
    for (let i = 0; i < 5; i++) await requestCode("09121234567");
    const sixth = await call("POST", "/User/Login", { body: { Mobile: "09121234567", LoginType: "otp" } });
    expect([sixth.status, num(sixth.json.code)]).toEqual([200, 429]);
    const other = await call("POST", "/User/Login", { body: { Mobile: "09127654321", LoginType: "otp" } });
    expect(num(other.json.code)).toBe(200);
    clock += 10 * 60_000 + 1;
    expect(await requestCode("09121234567")).toMatch(/^\d{6}$/);
  });

  it("allows five wrong tries per code, then refuses even the right one", async () => {
    const code = await requestCode("09121234567");
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const res = await call("POST", "/User/Verification", { body: { Mobile: "09121234567", Code: wrong } });
      expect([res.status, num(res.json.code)]).toEqual([200, 401]);
    }
    const right = await call("POST", "/User/Verification", { body: { Mobile: "09121234567", Code: code } });
    expect([num(right.json.code), right.json.result]).toEqual([
      429,
      "تلاش‌های نادرست بیش از حد مجاز است؛ کد تازه بگیرید",
    ]);
  });

  it.each([
    ["expired after 120 s", 120_000, "09121234567", 410],
    ["for another number", 0, "09129999999", 401],
  ])("refuses a code %s", async (_name, later, mobile, expected) => {
    const code = await requestCode("09121234567");
    clock += later;
    const res = await call("POST", "/User/Verification", { body: { Mobile: mobile, Code: code } });
    expect([res.status, num(res.json.code), res.json.result]).toEqual([200, expected, null]);
  });

  it("accepts the newest code only", async () => {
    const first = await requestCode("09121234567");
    const second = await requestCode("09121234567");
    const old = await call("POST", "/User/Verification", { body: { Mobile: "09121234567", Code: first } });
    const fresh = await call("POST", "/User/Verification", { body: { Mobile: "09121234567", Code: second } });
    expect([first === second || num(old.json.code) !== 200, num(fresh.json.code)]).toEqual([true, 200]);
  });
});

describe("catalogue", () => {
  it("lists paid courses with integer ids, real prices and absolute pictures on the request's host", async () => {
    const res = await call("GET", "/Courses");
    expect(res.type).toBe("application/json; charset=UTF-8");
    const list = res.json.result as Json[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const c of list) {
      expect([kind(c.id), kind(c.price), kind(c.priceWithDiscount), typeof c.length]).toEqual([
        "int",
        "real",
        "real",
        "string",
      ]);
      expect(c.picture).toMatch(new RegExp(`^${host}/media/pictures/.+\\.jpg$`));
    }
    const pairs = list.map((c) => [num(c.price), num(c.priceWithDiscount)]);
    expect(pairs.some(([, d]) => d === 0)).toBe(true);
    expect(pairs.some(([p, d]) => d > 0 && d < p)).toBe(true);
    expect(pairs.some(([p, d]) => d > p)).toBe(true);
    expect(res.text).toContain('"priceWithDiscount":0.0');
  });

  it("answers one course inside an inner envelope", async () => {
    const res = await call("GET", "/course/3");
    const inner = res.json.result as Json;
    expect([num(res.json.code), num(inner.code)]).toEqual([200, 200]);
    const course = inner.result as Json;
    expect([num(course.id), kind(course.price), Array.isArray(course.files)]).toEqual([3, "real", true]);
  });

  it("lists free courses with their lessons", async () => {
    const list = (await call("GET", "/freeCourses")).json.result as Json[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const c of list) {
      const files = c.files as Json[];
      expect(files.length).toBeGreaterThanOrEqual(3);
      for (const f of files) {
        expect(num(f.courseId)).toBe(num(c.id));
        // Signed for anyone where a paid course lists the same file.
        expect(f.url).toMatch(
          new RegExp(`^${host}/media/videos/lesson-\\d\\.(webm|mp4)(\\?expires=\\d+&signature=[\\w-]{43})?$`),
        );
        expect([typeof f.time, typeof f.fileName, typeof f.fileType, typeof f.image]).toEqual(
          Array(4).fill("string"),
        );
      }
    }
  });

  it.each([
    ["/course/999", 404],
    ["/course/abc", 400],
    ["/course/-1", 400],
    ["/course/10", 404], // a free course is not on the paid page
    ["/courses", 404],
    ["/FreeCourses", 404],
    ["/nowhere", 404],
  ])("%s answers %i with an envelope", async (path, status) => {
    const res = await call("GET", path);
    expect([res.status, num(res.json.code), res.json.success]).toEqual([status, status, false]);
  });
});

describe("token-bearing requests", () => {
  const routes: [string, string, unknown][] = [
    ["GET", "/CourseFiles/1", undefined],
    ["GET", "/User/Profile", undefined],
    ["POST", "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 3, price: 1, discount: 0 }] }],
    [
      "POST",
      "/Factor/Create",
      { PaidFrom: "pay", Items: [{ courseId: 3, price: 1, discount: 0 }], OrderForm: "AndroidApp" },
    ],
    ["POST", "/Factor/UploadReceipt", { Id: 1, PaymentRef: "123" }],
  ];
  it.each(routes.flatMap(([m, p, b]) => [undefined, "", "not-a-token"].map((t) => [m, p, b, t] as const)))(
    "%s %s refuses token %j with 401",
    async (method, path, body, token) => {
      const res = await call(method, path, { body, token });
      expect([res.status, num(res.json.code)]).toEqual([401, 401]);
    },
  );

  it("hands course files to owners and to anyone for free courses, else 403", async () => {
    const token = await signIn("09121111111");
    const owned = await call("GET", "/CourseFiles/1", { token });
    const files = owned.json.result as Json[];
    expect(files.length).toBeGreaterThanOrEqual(3);
    expect(files.map((f) => Object.keys(f))).toContainEqual(["courseId", "image", "url", "time", "fileName"]);
    expect(files.every((f) => kind(f.courseId) === "int")).toBe(true);
    expect((await call("GET", "/CourseFiles/10", { token })).status).toBe(200);
    const other = await call("GET", "/CourseFiles/3", { token });
    expect([other.status, num(other.json.code)]).toEqual([403, 403]);
  });
});

describe("orders", () => {
  it("card transfer: invoice at our prices, receipt on it, staff approval grants the course", async () => {
    const token = await signIn("09121111111");
    const sent = {
      PaidFrom: "offline",
      Items: [
        { courseId: 3, price: 1, discount: 1 },
        { courseId: 6, price: 550000, discount: 620000 },
      ],
    };
    const created = await call("POST", "/Factor/Create", { token, body: sent });
    const factor = created.json.result as Json;
    expect([num(created.json.code), kind(factor.id), factor.paidFrom, factor.paymentRef]).toEqual([
      200,
      "int",
      "offline",
      null,
    ]);
    const items = factor.items as Json[];
    expect(items.map((i) => [num(i.courseId), num(i.price), num(i.discount), kind(i.price)])).toEqual([
      [3, 650000, 590000, "real"],
      [6, 550000, 620000, "real"],
    ]);

    const stranger = await signIn("09350000000");
    const foreign = await call("POST", "/Factor/UploadReceipt", {
      token: stranger,
      body: { Id: num(factor.id), PaymentRef: "99" },
    });
    expect(num(foreign.json.code)).toBe(404);

    const receipt = await call("POST", "/Factor/UploadReceipt", {
      token,
      body: { Id: num(factor.id), PaymentRef: "123456" },
    });
    const after = receipt.json.result as Json;
    expect([num(receipt.json.code), after.paymentRef, typeof after.createDate]).toEqual([
      200,
      "123456",
      "string",
    ]);

    const stored = (await call("GET", "/__test/factors")).json as unknown as Json[];
    expect(stored[0]).toMatchObject({ paymentRef: "123456", mobile: "09121111111" });
    expect(num(stored[0].amount)).toBe(590000 + 620000);
    expect(stringify(stored[0].sentItems)).toBe(JSON.stringify(sent.Items));

    await call("POST", "/__test/approve", { body: { id: num(factor.id) } });
    const owned = ((await call("GET", "/User/Profile", { token })).json.result as Json).courses as Json[];
    expect(owned.map((c) => num(c.id))).toEqual([1, 2, 3, 6]);
    const late = await call("POST", "/Factor/UploadReceipt", {
      token,
      body: { Id: num(factor.id), PaymentRef: "7" },
    });
    expect(num(late.json.code)).toBe(409);
  });

  it("online payment: the gateway page shows the amount and paying grants the course", async () => {
    const token = await signIn("09121111111");
    const body = {
      PaidFrom: "pay",
      Items: [{ courseId: 4, price: 1800000, discount: 1500000 }],
      OrderForm: "AndroidApp",
    };
    const res = await call("POST", "/Factor/Create", { token, body });
    const address = String(res.json.result);
    expect([num(res.json.code), kind(res.json.code)]).toEqual([200, "int"]);
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toMatch(new RegExp(`^${host}/gateway/\\d+$`));

    const page = await app.request(address);
    const html = await page.text();
    expect([page.status, html.includes('dir="rtl"'), html.includes("۱٬۵۰۰٬۰۰۰")]).toEqual([200, true, true]);
    const guessed = await app.request(`${url.origin}${url.pathname}?key=0`);
    expect(guessed.status).toBe(404);

    const form = new URLSearchParams({ key: url.searchParams.get("key") ?? "" });
    const paid = await app.request(`${host}${url.pathname}/pay`, { method: "POST", body: form });
    expect(await paid.text()).toContain("پرداخت با موفقیت انجام شد");
    const owned = ((await call("GET", "/User/Profile", { token })).json.result as Json).courses as Json[];
    expect(owned.map((c) => num(c.id))).toContain(4);
  });

  it.each([
    ["an empty basket", { PaidFrom: "offline", Items: [] }, 400],
    ["an unknown course", { PaidFrom: "offline", Items: [{ courseId: 999, price: 1, discount: 0 }] }, 404],
    ["a free course", { PaidFrom: "offline", Items: [{ courseId: 10, price: 0, discount: 0 }] }, 404],
    ["a course twice", { PaidFrom: "offline", Items: [{ courseId: 3 }, { courseId: 3 }] }, 400],
    ["another way of paying", { PaidFrom: "cash", Items: [{ courseId: 3, price: 1, discount: 0 }] }, 400],
  ])("refuses an invoice with %s inside a 200", async (_name, body, code) => {
    const token = await signIn("09121111111");
    const res = await call("POST", "/Factor/Create", { token, body });
    expect([res.status, num(res.json.code), res.json.result]).toEqual([200, code, null]);
  });

  it.each([
    ["no invoice id", { Id: null, PaymentRef: "123" }, 400],
    ["an empty tracking code", { Id: 1, PaymentRef: "  " }, 400],
    ["an unknown invoice", { Id: 42, PaymentRef: "123" }, 404],
  ])("refuses a receipt with %s inside a 200", async (_name, body, code) => {
    const token = await signIn("09121111111");
    const res = await call("POST", "/Factor/UploadReceipt", { token, body });
    expect([res.status, num(res.json.code)]).toEqual([200, code]);
  });
});

describe("bad input", () => {
  const big = JSON.stringify({ Mobile: "09121111111", LoginType: "x".repeat(70 * 1024) });
  it.each([
    ["not JSON", "/User/Login", "{Mobile: 0912", 400],
    ["an array", "/User/Login", "[]", 400],
    ["a number for the mobile", "/User/Login", '{"Mobile": 9121111111}', 400],
    ["a number for the code", "/User/Verification", '{"Mobile":"09121111111","Code":123456}', 400],
    ["an oversized body", "/User/Login", big, 413],
    ["a string for Items", "/Factor/Create", '{"PaidFrom":"offline","Items":"3"}', 400],
    ["a real course id", "/Factor/Create", '{"PaidFrom":"offline","Items":[{"courseId":3.0}]}', 400],
    ["a text invoice id", "/Factor/UploadReceipt", '{"Id":"1","PaymentRef":"1"}', 400],
    ["a number tracking code", "/Factor/UploadReceipt", '{"Id":1,"PaymentRef":123}', 400],
  ])("%s gets a 4xx envelope", async (_name, path, raw, status) => {
    const token = await signIn("09121111111");
    const res = await call("POST", path, { raw, token });
    expect([res.status, num(res.json.code), res.json.success, typeof res.json.result]).toEqual([
      status,
      status,
      false,
      "string",
    ]);
  });
});

describe("transport", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://evil.example", null],
  ])("preflight from %s", async (origin, allowed) => {
    const res = await app.request("/User/Profile", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "token,content-type",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("token");
  });

  const lessonOf = async (path: string, token?: string) => {
    const files = (await call("GET", path, { token })).json.result as Json[];
    return String((path.startsWith("/freeCourses") ? (files[0].files as Json[]) : files)[0].url);
  };
  it.each([
    [
      "a lesson of an owned course",
      "video/mp4",
      () => signIn("09121111111").then((t) => lessonOf("/CourseFiles/1", t)),
    ],
    ["a free lesson", "video/webm", () => lessonOf("/freeCourses")],
    ["a picture", "image/jpeg", async () => "/media/pictures/course-1.jpg"],
  ])("serves %s in ranges as %s", async (_name, type, address) => {
    const res = await app.request(await address(), { headers: { Range: "bytes=10-19" } });
    expect([res.status, res.headers.get("content-type"), (await res.arrayBuffer()).byteLength]).toEqual([
      206,
      type,
      10,
    ]);
    expect(res.headers.get("content-range")).toMatch(/^bytes 10-19\/\d+$/);
  });

  it("serves nothing else from the media folder", async () => {
    expect((await app.request("/media/make_media.sh")).status).toBe(404);
    expect((await app.request("/media/pictures/../make_media.sh")).status).toBe(404);
  });
});

describe("test controls", () => {
  it("are absent without the test setting", async () => {
    const plain = createApp({ db: await memoryDatabase(), log: () => {} });
    expect((await plain.request("/__test/reset", { method: "POST" })).status).toBe(404);
  });

  it("read the last code and sign a number in directly", async () => {
    const code = await requestCode("09121234567");
    expect((await call("GET", "/__test/otp?mobile=09121234567")).json).toEqual({ code });
    const { token } = (await call("POST", "/__test/token", { body: { mobile: "09120000001" } })).json;
    expect((await call("GET", "/User/Profile", { token: String(token) })).status).toBe(200);
  });

  it("answer matching requests with a fault the given number of times", async () => {
    await call("POST", "/__test/fault", {
      body: { path: "/course/*", status: 500, body: "oops", contentType: "text/plain", times: 2 },
    });
    await call("POST", "/__test/fault", { body: { method: "POST", path: "/Courses", status: 503 } });
    const first = await call("GET", "/course/1");
    expect([first.status, first.text, first.type]).toEqual([500, "oops", "text/plain"]);
    expect((await call("GET", "/course/2")).status).toBe(500);
    expect((await call("GET", "/course/2")).status).toBe(200);
    expect((await call("GET", "/Courses")).status).toBe(200); // method differs
    await call("POST", "/__test/fault", { body: { path: "/Courses", status: 502 } });
    expect((await call("GET", "/Courses")).json).toEqual({
      result: null,
      success: false,
      code: parse("502"),
    });
    await call("POST", "/__test/faults/clear");
    expect((await call("GET", "/Courses")).status).toBe(200);
  });

  it("serve raw catalogue records exactly and restore the seed on reset", async () => {
    const raw = '{"courses":[{"id":7,"name":"x","price":300,"priceWithDiscount":0.0}],"freeCourses":[]}';
    await call("POST", "/__test/catalogue", { raw });
    expect((await call("GET", "/Courses")).text).toBe(
      '{"result":[{"id":7,"name":"x","price":300,"priceWithDiscount":0.0}],"success":true,"code":200}',
    );
    expect((await call("GET", "/freeCourses")).json.result).toEqual([]);
    expect(((await call("GET", "/course/7")).json.result as Json).result).toMatchObject({ name: "x" });
    await call("POST", "/__test/reset");
    expect(((await call("GET", "/Courses")).json.result as Json[]).length).toBeGreaterThanOrEqual(8);
  });

  it("let a replaced paid list stand in for the course pages: a stored course it lacks has none", async () => {
    expect((await call("GET", "/course/2")).status).toBe(200);
    await call("POST", "/__test/catalogue", { body: { courses: [{ id: 7, name: "x" }] } });
    expect((await call("GET", "/course/2")).status).toBe(404);
    expect((await call("GET", "/freeCourses")).json.result as Json[]).not.toEqual([]);
  });

  it("generate a large catalogue", async () => {
    await call("POST", "/__test/courses", { body: { count: 1000 } });
    const list = (await call("GET", "/Courses")).json.result as Json[];
    expect([list.length, kind(list[999].price)]).toEqual([1000, "real"]);
  });

  it("grant a course to a number", async () => {
    await call("POST", "/__test/grant", { body: { mobile: "09120000001", courseId: 5 } });
    const token = await signIn("09120000001");
    const courses = ((await call("GET", "/User/Profile", { token })).json.result as Json).courses as Json[];
    expect(courses.map((c) => num(c.id))).toEqual([5]);
  });
});

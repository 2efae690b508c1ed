// The backend's guards, request by request through app.request().
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parse } from "lossless-json";
import { createApp, type AppOptions } from "./app";
import { defaultSignInBudgets, type SignInBudgetSettings } from "./budgets";
import type { Db } from "./db";
import { freshPlace, memoryDatabase, testDatabase } from "./test_database";
import { guardedNumber, tooManyCodes, tooManyCodesHere, tooManyTries } from "./auth";
import { presignGet } from "./s3_presign";

type Json = Record<string, unknown>;
const host = "http://127.0.0.1:9999";
const num = (value: unknown) => Number(String(value));

async function backend({
  budgets,
  ...options
}: Partial<AppOptions> & { budgets?: Partial<SignInBudgetSettings> } = {}) {
  const clock = { now: 1_700_000_000_000 };
  const logs: string[] = [];
  const db: Db = options.db ?? (await memoryDatabase());
  const app = createApp({
    testControls: true,
    now: () => clock.now,
    log: (line) => logs.push(line),
    publicUrl: host,
    ...options,
    db,
    signInBudgets: { ...defaultSignInBudgets, ...budgets },
  });
  async function call(
    method: string,
    path: string,
    init: { body?: unknown; raw?: string; token?: string; type?: string | null; from?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    if (init.type !== null) headers["Content-Type"] = init.type ?? "application/json";
    if (init.token !== undefined) headers.Token = init.token;
    if (init.from !== undefined) headers["X-Forwarded-For"] = init.from;
    const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    const url = path.startsWith("http") ? path : `${host}${path}`;
    const res = await app.request(url, { method, headers, body });
    const text = await res.text();
    const json = res.headers.get("content-type")?.startsWith("application/json") ? (parse(text) as Json) : {};
    return { status: res.status, headers: res.headers, text, json, code: num(json.code) };
  }
  const lastCode = (mobile: string) =>
    /(\d{6})/.exec(
      logs
        .findLast((l) => l.includes(mobile))
        ?.split(":")
        .pop() ?? "",
    )?.[1];
  async function signIn(mobile: string, from?: string): Promise<string> {
    await call("POST", "/User/Login", { body: { Mobile: mobile, LoginType: "otp" }, from });
    const res = await call("POST", "/User/Verification", {
      body: { Mobile: mobile, Code: lastCode(mobile) },
      from,
    });
    return String((res.json.result as Json).token);
  }
  return { app, db, clock, logs, call, signIn, lastCode };
}

/** Asks a code for the number from this address and sends it back from there: the answer's code. */
async function signedIn(
  b: Awaited<ReturnType<typeof backend>>,
  mobile: string,
  from: string,
): Promise<number> {
  const asked = await b.call("POST", "/User/Login", { body: { Mobile: mobile, LoginType: "otp" }, from });
  if (asked.code !== 200) return asked.code;
  return (
    await b.call("POST", "/User/Verification", { body: { Mobile: mobile, Code: b.lastCode(mobile) }, from })
  ).code;
}

describe("lesson files", () => {
  const lessonsOf = async (b: Awaited<ReturnType<typeof backend>>, course: number, token: string) =>
    ((await b.call("GET", `/CourseFiles/${course}`, { token })).json.result as Json[]).map((f) =>
      String(f.url),
    );
  const expiresOf = (address: string) => Number(new URL(address).searchParams.get("expires"));

  it("an owner's lesson address plays without headers, in ranges, and a shared cache may keep it while it holds", async () => {
    const b = await backend();
    const [address] = await lessonsOf(b, 1, await b.signIn("09121111111"));
    expect(address).toMatch(
      new RegExp(`^${host}/media/videos/lesson-1\\.mp4\\?expires=\\d+&signature=[\\w-]{43}$`),
    );
    const cache = `public, max-age=${expiresOf(address) - b.clock.now / 1000}, immutable`;
    const whole = await b.app.request(address);
    const size = (await whole.arrayBuffer()).byteLength;
    const part = await b.app.request(address, { headers: { Range: "bytes=100-199" } });
    const past = await b.app.request(address, { headers: { Range: `bytes=${size}-` } });
    expect([whole.status, whole.headers.get("content-type"), whole.headers.get("cache-control")]).toEqual([
      200,
      "video/mp4",
      cache,
    ]);
    expect([
      part.status,
      part.headers.get("content-range"),
      part.headers.get("cache-control"),
      (await part.arrayBuffer()).byteLength,
    ]).toEqual([206, `bytes 100-199/${size}`, cache, 100]);
    expect([past.status, past.headers.get("cache-control")]).toEqual([416, "no-store"]);
  });

  it("every customer gets the same address for a lesson within a window and a new one in the next, each good for its lifetime at least", async () => {
    const b = await backend({ lessonLinkSeconds: 3600, lessonWindowSeconds: 600 });
    // The start of a window: a multiple of 600 s.
    const windowStart = Date.UTC(2027, 0, 2, 6, 0, 0);
    b.clock.now = windowStart;
    const one = await b.signIn("09121111111");
    await b.call("POST", "/__test/grant", { body: { mobile: "09122222222", courseId: 1 } });
    const two = await b.signIn("09122222222");
    const at = async (ms: number, token: string) => {
      b.clock.now = windowStart + ms;
      return (await lessonsOf(b, 1, token))[0];
    };
    const first = await at(0, one);
    expect([await at(599_999, two), await at(300_000, one)]).toEqual([first, first]);
    const next = await at(600_000, two);
    expect(next).not.toBe(first);
    expect([expiresOf(first), expiresOf(next)]).toEqual([
      windowStart / 1000 + 600 + 3600,
      windowStart / 1000 + 1200 + 3600,
    ]);
  });

  it.each([
    ["no signature", (a: URL) => a.pathname, 403],
    [
      "a later expiry",
      (a: URL) => a.href.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      403,
    ],
    ["another file", (a: URL) => a.href.replace("lesson-1.mp4", "lesson-2.mp4"), 403],
    ["a cut signature", (a: URL) => a.href.slice(0, -1), 403],
    [
      "a changed signature",
      (a: URL) => a.href.replace(/signature=./, (m) => (m.endsWith("A") ? "signature=B" : "signature=A")),
      403,
    ],
    [
      "the signature of the address's old form",
      (a: URL) => a.href.replace("expires=", "u=1&e=").replace("signature=", "s="),
      403,
    ],
    ["a file no course lists", (a: URL) => a.href.replace("lesson-1.mp4", "make_media.sh"), 404],
    ["an encoded name and no signature", (a: URL) => a.pathname.replace("-", "%2D"), 403],
    [
      "a way round through the pictures",
      (a: URL) => a.pathname.replace("/videos/", "/pictures/..%2fvideos/"),
      404,
    ],
    ["a doubled slash and no signature", (a: URL) => a.pathname.replace("videos/", "videos//"), 404],
  ])("refuses a lesson address with %s, and no cache may keep the refusal", async (_name, change, status) => {
    const b = await backend();
    const [address] = await lessonsOf(b, 1, await b.signIn("09121111111"));
    const res = await b.call("GET", change(new URL(address)));
    expect([
      res.status,
      res.code,
      res.json.success,
      typeof res.json.result,
      res.headers.get("cache-control"),
    ]).toEqual([status, status, false, "string", "no-store"]);
  });

  it("an address stops working at its expiry", async () => {
    const b = await backend({ lessonLinkSeconds: 60 });
    const [address] = await lessonsOf(b, 1, await b.signIn("09121111111"));
    b.clock.now = expiresOf(address) * 1000 - 1000;
    const last = await b.app.request(address, { headers: { Range: "bytes=0-0" } });
    expect([last.status, last.headers.get("cache-control")]).toEqual([206, "public, max-age=1, immutable"]);
    b.clock.now += 1000;
    const over = await b.call("GET", address);
    expect([over.status, over.headers.get("cache-control")]).toEqual([403, "no-store"]);
  });

  it("a signature from another server key is worthless", async () => {
    const one = await backend({ lessonSecret: "a".repeat(32) });
    const [address] = await lessonsOf(one, 1, await one.signIn("09121111111"));
    const other = await backend({ lessonSecret: "b".repeat(32) });
    const same = await backend({ lessonSecret: "a".repeat(32) });
    expect([(await other.call("GET", address)).status, (await same.app.request(address)).status]).toEqual([
      403, 200,
    ]);
  });

  it("lessons only free courses list stay open to anyone; files a paid course lists are signed even there", async () => {
    const b = await backend();
    // The generated paid catalogue lists lesson-1.webm only, so lessons 2 and 3 become free-only.
    await b.call("POST", "/__test/courses", { body: { count: 3 } });
    const free = ((await b.call("GET", "/freeCourses")).json.result as Json[]).flatMap((c) =>
      (c.files as Json[]).map((f) => String(f.url)),
    );
    const plain = free.filter((u) => !u.includes("?"));
    const signed = free.filter((u) => u.includes("?"));
    expect(new Set(plain.map((u) => new URL(u).pathname))).toEqual(
      new Set(["/media/videos/lesson-2.webm", "/media/videos/lesson-3.webm"]),
    );
    expect(new Set(signed.map((u) => new URL(u).pathname))).toEqual(new Set(["/media/videos/lesson-1.webm"]));
    for (const address of free) {
      const res = await b.app.request(address, { headers: { Range: "bytes=0-9" } });
      expect([res.status, res.headers.get("cache-control")]).toEqual([
        206,
        address.includes("?")
          ? `public, max-age=${expiresOf(address) - b.clock.now / 1000}, immutable`
          : "public, max-age=3600",
      ]);
    }
    expect((await b.call("GET", "/media/videos/lesson-1.webm")).status).toBe(403);
  });

  it("on a CDN host every lesson is signed, free ones too, and this backend takes the misses the CDN forwards", async () => {
    const cdn = "https://cdn.example.ir";
    const b = await backend({ lessonHost: { kind: "cdn", origin: cdn }, lessonSecret: "c".repeat(32) });
    const token = await b.signIn("09121111111");
    // A lesson stored whole on the CDN's host is signed as well; one on a host no setting names stays as stored.
    await b.db.run("UPDATE course_files SET url = ? WHERE course_id = 1 AND position = 1", [
      `${cdn}/media/videos/lesson-2.mp4`,
    ]);
    await b.db.run("UPDATE course_files SET url = ? WHERE course_id = 1 AND position = 2", [
      "https://elsewhere.example/lesson.mp4",
    ]);
    const paid = await lessonsOf(b, 1, token);
    const free = await lessonsOf(b, 10, token);
    const signed = new RegExp(
      `^${cdn}/media/videos/lesson-\\d\\.(mp4|webm)\\?expires=\\d+&signature=[\\w-]{43}$`,
    );
    expect(paid.slice(0, 2).every((u) => signed.test(u))).toBe(true);
    expect(paid[2]).toBe("https://elsewhere.example/lesson.mp4");
    expect(free.length > 0 && free.every((u) => signed.test(u))).toBe(true);
    const miss = new URL(paid[0]);
    const res = await b.app.request(`${host}${miss.pathname}${miss.search}`, {
      headers: { Range: "bytes=0-9" },
    });
    expect([res.status, res.headers.get("cache-control")]).toEqual([
      206,
      `public, max-age=${expiresOf(paid[0]) - b.clock.now / 1000}, immutable`,
    ]);
  });

  it("in an object store a lesson's address is the store's own presigned one, the same within a window", async () => {
    const bucket = {
      url: "https://s3.example.ir/tavessa-lessons",
      region: "ir-thr-1",
      accessKeyId: "AKEXAMPLE",
      secretAccessKey: "secret-example",
    };
    const b = await backend({
      lessonHost: { kind: "s3", bucket },
      lessonLinkSeconds: 3600,
      lessonWindowSeconds: 600,
    });
    const token = await b.signIn("09121111111");
    const [first] = await lessonsOf(b, 1, token);
    b.clock.now += 1000;
    const [again] = await lessonsOf(b, 1, token);
    const windowStart = Math.floor(b.clock.now / 600_000) * 600;
    expect([first, again]).toEqual(
      Array(2).fill(presignGet(bucket, "lesson-1.mp4", windowStart, 600 + 3600)),
    );
  });
});

describe("sign-in", () => {
  const login = (mobile: string) => ({ Mobile: mobile, LoginType: "otp" });
  it.each([
    ["/User/Login", "text/plain"],
    ["/User/Login", "application/x-www-form-urlencoded"],
    ["/User/Login", "multipart/form-data; boundary=x"],
    ["/User/Login", null],
    ["/User/Verification", "text/plain;charset=UTF-8"],
    ["/User/Verification", "application/jsonp"],
  ])("%s refuses a %s body with 415 and sends no code", async (path, type) => {
    const b = await backend();
    const res = await b.call("POST", path, {
      raw: JSON.stringify({ ...login("09121234567"), Code: "123456" }),
      type,
    });
    expect([res.status, res.code, res.json.success]).toEqual([415, 415, false]);
    expect(b.logs).toEqual([]);
  });

  it.each([
    [
      "per client address in ten minutes",
      { codesPerAddress: 3 },
      () => "10.0.0.1",
      "10.0.0.2",
      tooManyCodesHere,
    ],
    [
      "per client address in a day",
      { codesPerAddressDay: 3 },
      () => "10.0.0.1",
      "10.0.0.2",
      tooManyCodesHere,
    ],
    [
      "per IPv6 /64",
      { codesPerAddress: 3 },
      (n: number) => `2001:db8:0:1::${n + 1}`,
      "2001:db8:0:2::1",
      tooManyCodesHere,
    ],
    [
      "over the whole server in a day",
      { codesPerDay: 3 },
      (n: number) => `10.0.1.${n}`,
      "10.0.2.1",
      tooManyCodesHere,
    ],
  ])("codes are budgeted %s", async (name, budgets, from, other, reason) => {
    const b = await backend({ trustProxy: true, budgets });
    for (let n = 0; n < 3; n++) {
      const res = await b.call("POST", "/User/Login", { body: login(`0912000000${n}`), from: from(n) });
      expect(res.code).toBe(200);
    }
    const over = await b.call("POST", "/User/Login", { body: login("09120000009"), from: from(2) });
    expect([over.status, over.code, over.json.result]).toEqual([200, 429, reason]);
    expect(b.logs).toHaveLength(3);
    const elsewhere = await b.call("POST", "/User/Login", { body: login("09120000008"), from: other });
    expect(elsewhere.code).toBe(name.includes("whole server") ? 429 : 200);
    b.clock.now += name.includes("day") ? 24 * 3_600_000 : 10 * 60_000;
    expect((await b.call("POST", "/User/Login", { body: login("09120000009"), from: from(2) })).code).toBe(
      200,
    );
  });

  it("three dozen addresses spending every code they may in a day leave a new customer their code", async () => {
    const b = await backend({ trustProxy: true });
    let n = 0;
    for (let window = 0; window < 3; window++) {
      for (let a = 0; a < 36; a++)
        for (let k = 0; k < 11; k++)
          await b.call("POST", "/User/Login", {
            body: login(`0913${String(n++).padStart(7, "0")}`),
            from: `10.1.0.${a}`,
          });
      b.clock.now += 10 * 60_000;
    }
    expect((await b.call("POST", "/User/Login", { body: login("09131111111"), from: "10.1.0.1" })).code).toBe(
      429,
    );
    expect(await signedIn(b, "09125555555", "10.9.9.9")).toBe(200);
  });

  it("wrong codes from three dozen addresses for other numbers never refuse a right code from a fresh address", async () => {
    const b = await backend({ trustProxy: true });
    for (let a = 0; a < 36; a++)
      for (let k = 0; k < 30; k++)
        await b.call("POST", "/User/Verification", {
          body: { Mobile: `0913${String(a * 100 + k).padStart(7, "0")}`, Code: "000000" },
          from: `10.1.0.${a}`,
        });
    expect(await signedIn(b, "09125555555", "10.9.9.9")).toBe(200);
    // The addresses themselves are held back a while.
    const held = await b.call("POST", "/User/Verification", {
      body: { Mobile: "09125555555", Code: "1" },
      from: "10.1.0.3",
    });
    expect([held.code, held.json.result]).toEqual([429, tooManyTries]);
  });

  it("a stranger asking codes for a number: five at once, then one per gap; the owner types the latest text's code", async () => {
    const b = await backend({ trustProxy: true });
    const owner = "09125555555";
    for (let n = 0; n < 5; n++)
      expect((await b.call("POST", "/User/Login", { body: login(owner), from: `10.0.0.${n}` })).code).toBe(
        200,
      );
    const refused = await b.call("POST", "/User/Login", { body: login(owner), from: "10.9.9.9" });
    expect([refused.code, refused.json.result]).toEqual([429, tooManyCodes]);
    // The stranger's wrong codes spend only the stranger's tries on the code the owner received.
    for (let n = 0; n < 5; n++)
      await b.call("POST", "/User/Verification", {
        body: { Mobile: owner, Code: "000000" },
        from: "10.0.0.4",
      });
    const typed = await b.call("POST", "/User/Verification", {
      body: { Mobile: owner, Code: b.lastCode(owner) },
      from: "10.9.9.9",
    });
    expect(typed.code).toBe(200);
    b.clock.now += 10 * 60_000 - 1;
    expect((await b.call("POST", "/User/Login", { body: login(owner), from: "10.9.9.9" })).code).toBe(429);
    b.clock.now += 1;
    expect(await signedIn(b, owner, "10.9.9.9")).toBe(200);
  });

  it("past ten wrong codes in a day a number is guarded: each address gets one code and one try of its own, the owner too", async () => {
    const b = await backend({ trustProxy: true });
    const owner = "09125555555";
    const wrong = (from: string) =>
      b.call("POST", "/User/Verification", { body: { Mobile: owner, Code: "000000" }, from });
    await b.call("POST", "/User/Login", { body: login(owner), from: "10.0.0.1" });
    for (const from of ["10.0.0.1", "10.0.0.2"])
      for (let n = 0; n < 5; n++) expect((await wrong(from)).code).toBe(401);
    // A fresh address cannot try the number's code any more: only one it asked for itself.
    expect([(await wrong("10.0.0.3")).code, (await wrong("10.0.0.3")).json.result]).toEqual([
      429,
      guardedNumber,
    ]);
    for (const from of ["10.0.0.3", "10.0.0.4", "2001:db8:5:1::1"]) {
      expect((await b.call("POST", "/User/Login", { body: login(owner), from })).code).toBe(200);
      expect((await wrong(from)).code).toBe(401);
      expect((await wrong(from)).json.result).toBe(guardedNumber);
      expect((await b.call("POST", "/User/Login", { body: login(owner), from })).json.result).toBe(
        guardedNumber,
      );
    }
    // Another /64 of the same /48 is the same block.
    expect((await b.call("POST", "/User/Login", { body: login(owner), from: "2001:db8:5:2::1" })).code).toBe(
      429,
    );
    // The stranger's code is no use to another address; the owner's own is.
    expect(await signedIn(b, owner, "10.9.9.9")).toBe(200);
    expect(await b.db.value("SELECT count(*) FROM otp_wrong_tries WHERE mobile = ?", [owner])).toBe(13);
    b.clock.now += 24 * 3_600_000;
    expect(await signedIn(b, owner, "10.0.0.1")).toBe(200);
  });

  it("the client address comes from X-Forwarded-For only behind a trusted proxy", async () => {
    const b = await backend({ budgets: { codesPerAddress: 2 } });
    for (const [n, from] of ["10.0.0.1", "10.0.0.2"].entries())
      expect((await b.call("POST", "/User/Login", { body: login(`0912000000${n}`), from })).code).toBe(200);
    expect((await b.call("POST", "/User/Login", { body: login("09120000007"), from: "10.0.0.3" })).code).toBe(
      429,
    );
  });

  it("two servers on one database spend from one budget, and a code asked of one is taken by the other", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavessa-guards-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const place = freshPlace(dir);
    const budgets = { codesPerAddress: 2 };
    const [one, other] = [
      await backend({ db: await testDatabase(place), budgets }),
      await backend({ db: await testDatabase(place), budgets }),
    ];
    expect((await one.call("POST", "/User/Login", { body: login("09120000001") })).code).toBe(200);
    const code = one.lastCode("09120000001");
    expect(
      (await other.call("POST", "/User/Verification", { body: { Mobile: "09120000001", Code: code } })).code,
    ).toBe(200);
    expect((await other.call("POST", "/User/Login", { body: login("09120000002") })).code).toBe(200);
    expect((await one.call("POST", "/User/Login", { body: login("09120000003") })).code).toBe(429);
  });

  it("the test reset forgets the budgets", async () => {
    const b = await backend({ budgets: { codesPerAddress: 1, wrongTriesPerAddress: 1 } });
    await b.call("POST", "/User/Login", { body: login("09120000001") });
    await b.call("POST", "/User/Verification", { body: { Mobile: "09120000001", Code: "x" } });
    expect((await b.call("POST", "/User/Login", { body: login("09120000002") })).code).toBe(429);
    await b.call("POST", "/__test/reset");
    expect((await b.call("POST", "/User/Login", { body: login("09120000002") })).code).toBe(200);
    expect(
      (await b.call("POST", "/User/Verification", { body: { Mobile: "09120000002", Code: "x" } })).code,
    ).toBe(401);
  });
});

describe("tracking codes", () => {
  it.each([
    ["digits", "123456", "123456"],
    ["letters, digits and dashes", "AB-12-cd", "AB-12-cd"],
    ["Persian and Arabic digits", "۱۲۳٤٥٦", "123456"],
    ["64 characters", "9".repeat(64), "9".repeat(64)],
    ["surrounding spaces", "  7788 ", "7788"],
    ["a direction override", "123\u202e456", null],
    ["an escape sequence", "1\u001b[2K2", null],
    ["a line break", "1\r\napproved", null],
    ["inner spaces", "12 34", null],
    ["Persian letters", "کد۱۲", null],
    ["65 characters", "9".repeat(65), null],
  ])("%s: %j", async (_name, sent, stored) => {
    const b = await backend();
    const token = await b.signIn("09121111111");
    const created = await b.call("POST", "/Factor/Create", {
      token,
      body: { PaidFrom: "offline", Items: [{ courseId: 3 }] },
    });
    const id = num((created.json.result as Json).id);
    const res = await b.call("POST", "/Factor/UploadReceipt", { token, body: { Id: id, PaymentRef: sent } });
    expect([res.status, res.code]).toEqual([200, stored === null ? 400 : 200]);
    const factors = (await b.call("GET", "/__test/factors")).json as unknown as Json[];
    expect(factors[0].paymentRef).toBe(stored);
  });

  it("the same code sent twice is one receipt", async () => {
    const b = await backend();
    const token = await b.signIn("09121111111");
    const created = await b.call("POST", "/Factor/Create", {
      token,
      body: { PaidFrom: "offline", Items: [{ courseId: 3 }] },
    });
    const body = { Id: num((created.json.result as Json).id), PaymentRef: "5566" };
    await Promise.all([1, 2, 3].map(() => b.call("POST", "/Factor/UploadReceipt", { token, body })));
    await b.call("POST", "/Factor/UploadReceipt", { token, body: { ...body, PaymentRef: "7788" } });
    const [factor] = (await b.call("GET", "/__test/factors")).json as unknown as Json[];
    expect((factor.receipts as Json[]).map((r) => r.paymentRef)).toEqual(["5566", "7788"]);
  });
});

describe("invoices", () => {
  const item = (courseId: number) => ({ courseId, price: 1, discount: 0 });
  const create = (b: Awaited<ReturnType<typeof backend>>, token: string, body: unknown) =>
    b.call("POST", "/Factor/Create", { token, body });

  it.each([
    ["an OrderForm of 33 characters", { PaidFrom: "pay", OrderForm: "A".repeat(33), Items: [item(3)] }],
    ["101 items", { PaidFrom: "offline", Items: Array.from({ length: 101 }, (_, i) => item(i + 1)) }],
    ["an item of 300 characters", { PaidFrom: "offline", Items: [{ ...item(3), note: "x".repeat(260) }] }],
  ])("refuses %s with a 400 envelope and stores nothing", async (_name, body) => {
    const b = await backend();
    const res = await create(b, await b.signIn("09120000001"), body);
    expect([res.status, res.code, res.json.success]).toEqual([400, 400, false]);
    expect((await b.call("GET", "/__test/factors")).json).toEqual([]);
  });

  it("refuses an invoice with a course the user already owns, saying so", async () => {
    const b = await backend();
    const token = await b.signIn("09121111111"); // owns courses 1 and 2
    const res = await create(b, token, {
      PaidFrom: "pay",
      Items: [item(3), item(2)],
      OrderForm: "AndroidApp",
    });
    expect([res.status, res.code, res.json.result]).toEqual([
      200,
      409,
      "یکی از دوره‌های سبد را پیش‌تر خریده‌اید",
    ]);
  });

  it("the same basket while its invoice is open gets that invoice, in parallel too", async () => {
    const b = await backend();
    const token = await b.signIn("09120000001");
    const basket = { PaidFrom: "offline", Items: [item(3), item(5)] };
    const answers = await Promise.all(Array.from({ length: 20 }, () => create(b, token, basket)));
    const again = await create(b, token, { ...basket, Items: [item(5), item(3)] });
    const ids = [...answers, again].map((a) => num((a.json.result as Json).id));
    expect(new Set(ids).size).toBe(1);
    const byGateway = await create(b, token, { ...basket, PaidFrom: "pay", OrderForm: "AndroidApp" });
    const gatewayAgain = await create(b, token, { ...basket, PaidFrom: "pay", OrderForm: "AndroidApp" });
    expect(gatewayAgain.json.result).toBe(byGateway.json.result);
    await b.call("POST", "/__test/approve", { body: { id: ids[0] } });
    // Paid now: the same basket is owned, so a new invoice for it is refused.
    expect((await create(b, token, basket)).code).toBe(409);
    expect(((await b.call("GET", "/__test/factors")).json as unknown as Json[]).length).toBe(2);
  });

  it("a user has at most the set number of open invoices; old abandoned ones stop counting", async () => {
    const b = await backend({ openInvoicesPerUser: 3 });
    const token = await b.signIn("09120000001");
    for (const id of [3, 4, 5])
      expect((await create(b, token, { PaidFrom: "offline", Items: [item(id)] })).code).toBe(200);
    const fourth = await create(b, token, { PaidFrom: "offline", Items: [item(6)] });
    expect([fourth.status, fourth.code]).toEqual([200, 429]);
    const other = await b.signIn("09120000002");
    expect((await create(b, other, { PaidFrom: "offline", Items: [item(6)] })).code).toBe(200);
    b.clock.now += 24 * 3_600_000 + 1;
    expect((await create(b, token, { PaidFrom: "offline", Items: [item(6)] })).code).toBe(200);
  });
});

describe("addresses", () => {
  const addresses = async (b: Awaited<ReturnType<typeof backend>>, headers: Record<string, string> = {}) => {
    const token = await b.signIn("09121111111");
    const get = async (path: string, extra: Record<string, string> = {}) =>
      parse(
        await (
          await b.app.request(`http://forged.example${path}`, { headers: { ...headers, ...extra } })
        ).text(),
      ) as Json;
    const picture = String(((await get("/Courses")).result as Json[])[0].picture);
    const lesson = String(((await get("/CourseFiles/1", { Token: token })).result as Json[])[0].url);
    const res = await b.app.request("http://forged.example/Factor/Create", {
      method: "POST",
      headers: { ...headers, Token: token, "Content-Type": "application/json" },
      body: JSON.stringify({ PaidFrom: "pay", Items: [{ courseId: 4 }], OrderForm: "AndroidApp" }),
    });
    const gateway = String((parse(await res.text()) as Json).result);
    return [picture, lesson, gateway].map((a) => new URL(a).origin);
  };
  const forwarded = { "X-Forwarded-Proto": "https", "X-Forwarded-Host": "api.shop.ir" };

  it.each([
    [
      "the public base URL, whatever the request names",
      { publicUrl: "https://api.example.ir/" },
      forwarded,
      "https://api.example.ir",
    ],
    [
      "the public base URL even behind a trusted proxy",
      { publicUrl: "https://api.example.ir", trustProxy: true },
      forwarded,
      "https://api.example.ir",
    ],
    [
      "never a client's forwarded host, even behind a trusted proxy",
      { publicUrl: undefined, trustProxy: true },
      forwarded,
      "http://forged.example",
    ],
    ["no forwarded header without trust", { publicUrl: undefined }, forwarded, "http://forged.example"],
  ])("gateway, pictures and lessons use %s", async (_name, options, headers, origin) => {
    expect(await addresses(await backend(options), headers)).toEqual([origin, origin, origin]);
  });
});

describe("tokens", () => {
  it("expire after the set lifetime, compared at use: a lifetime lowered for a while loses no token", async () => {
    const db = await memoryDatabase();
    const b = await backend({ db, tokenLifetimeDays: 90 });
    const token = await b.signIn("09120000001");
    const profile = (app: Awaited<ReturnType<typeof backend>>) => app.call("GET", "/User/Profile", { token });
    const lowered = await backend({ db, tokenLifetimeDays: 1 });
    lowered.clock.now = b.clock.now += 2 * 86_400_000;
    expect([(await profile(lowered)).status, (await profile(b)).status]).toEqual([401, 200]);
    // Signing in meanwhile under the short lifetime removes nothing.
    await lowered.signIn("09120000002");
    expect((await profile(b)).status).toBe(200);
    b.clock.now += 88 * 86_400_000 - 1;
    expect((await profile(b)).status).toBe(200);
    b.clock.now += 1;
    expect([(await profile(b)).status, (await profile(b)).code]).toEqual([401, 401]);
  });
});

describe("gateway pages", () => {
  it("every page forbids framing and sniffing and sends no referrer", async () => {
    const b = await backend();
    const token = await b.signIn("09120000001");
    const pay = async (courseId: number) => {
      const res = await b.call("POST", "/Factor/Create", {
        token,
        body: { PaidFrom: "pay", Items: [{ courseId }], OrderForm: "AndroidApp" },
      });
      return new URL(String(res.json.result));
    };
    const first = await pay(3);
    const second = await pay(4);
    const post = (url: URL, action: string) =>
      b.app.request(`${host}${url.pathname}/${action}`, {
        method: "POST",
        body: new URLSearchParams({ key: url.searchParams.get("key") ?? "" }),
      });
    const answers = [
      await b.app.request(first.href),
      await b.app.request(`${host}${first.pathname}?key=0`),
      await post(first, "pay"),
      await b.app.request(first.href),
      await post(second, "cancel"),
    ];
    expect(answers.map((r) => r.status)).toEqual([200, 404, 200, 200, 200]);
    for (const res of answers) {
      expect(res.headers.get("content-type")).toBe("text/html; charset=UTF-8");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect([res.headers.get("x-content-type-options"), res.headers.get("referrer-policy")]).toEqual([
        "nosniff",
        "no-referrer",
      ]);
    }
  });
});

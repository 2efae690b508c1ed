// @vitest-environment node
import { CoursesResultResponse } from "../records/courses_response";
import type { Answer } from "../test_support/loopback_server";
import {
  freshApp,
  notUtf8,
  outcome,
  loopbackPerFile,
  type Outcome,
} from "../test_support/request_test_support";

/**
 * A function, not the server itself: tests call server() when they run, so nothing is looked up
 * while the file is still loading.
 */
const server = loopbackPerFile();
/**
 * Imported at the call, so that the service loads after freshApp has prepared the test. A static
 * import at the top would load it before the first freshApp ran, so await freshApp before calling
 * this.
 */
const api = async () => (await import("./api_service")).ApiServices;

/**
 * Names are in lower case because that is how the arrivals list them. The comparisons use
 * toMatchObject, so other headers may be present without failing a test.
 */
const setA = { "content-type": "application/json; charset=UTF-8", accept: "application/json; charset=UTF-8" };
const jsonUtf8 = "application/json; charset=utf-8";

// Failures common to every sending request: what each one makes of them.
const failures: Array<[string, Answer]> = [
  ["status 500", { status: 500, body: '{"result":"x","code":500}' }],
  ["status 201", { status: 201, body: "{}" }],
  ["a dropped connection", { drop: true }],
  ["a body that is not JSON", { body: "<html>" }],
  ["a body that is not UTF-8", { body: notUtf8 }],
  ["a body that is an array", { body: "[]" }],
  ["a member of the wrong kind", { body: '{"code":"200"}' }],
];

/**
 * Pairs outcomes with failures by position, so the arguments must follow the order of that table:
 * the third one given is what a dropped connection should lead to. The rest parameter accepts a
 * shorter list without a type error, which would leave the last rows with an undefined kind.
 */
function kinds(...expected: Outcome["kind"][]) {
  return failures.map(([name, answer], i) => [name, answer, expected[i]] as const);
}

describe("signIn", () => {
  test("posts the number and yields the answer", async () => {
    await freshApp(server(), "old-token");
    server().answer({ body: '{"result":"code sent","success":true,"code":200}' });
    const answer = await (await api()).signIn("09121234567");
    // The JSON form of the code is left open here; the next line pins the field itself to 200.
    expect(answer?.toJson()).toEqual({ result: "code sent", success: true, code: expect.anything() });
    expect(answer?.code).toBe(200);
    const [arrival] = server().arrivals;
    expect(arrival).toMatchObject({ method: "POST", path: "/User/Login", headers: setA });
    // A token was stored before the call, so this shows that signing in leaves it out of the
    // request rather than having none to send.
    expect(arrival.headers.token).toBeUndefined();
    // Compared as text, not as parsed JSON, so the order of the members and the lack of spaces are
    // part of what is checked.
    expect(arrival.body).toBe('{"Mobile":"09121234567","LoginType":"otp"}');
  });

  // signIn turns all seven failures into null, a dropped connection and an unreadable body
  // included. Its caller therefore needs no catch for these, but cannot tell one from another.
  test.each(kinds("null", "null", "null", "null", "null", "null", "null"))(
    "%s",
    async (_name, answer, kind) => {
      await freshApp(server());
      server().answer(answer);
      expect((await outcome((await api()).signIn("0912"))).kind).toBe(kind);
    },
  );

  // The 400 is inside the body, not the HTTP status, so the caller gets a record and has to look
  // at its code; null is kept for the failures above.
  test("an envelope without result is still the record", async () => {
    await freshApp(server());
    server().answer({ body: '{"code":400}' });
    expect((await (await api()).signIn("0912"))?.result).toBeUndefined();
  });
});

describe("verification", () => {
  const account = (token: string) => `{"result":{"id":1,"token":"${token}"},"success":true,"code":200}`;

  // The arguments run code then number, while the body has the number first. Both are strings, so
  // swapping them would pass the type check and only the body comparison would show it.
  test("posts number then code, stores the token of an accepted check", async () => {
    const { AppHelper } = await freshApp(server());
    server().answer({ body: account("tok-9") });
    const answer = await (await api()).verification("12345", "09121234567");
    expect(answer?.result?.token).toBe("tok-9");
    expect(server().arrivals[0]).toMatchObject({ method: "POST", path: "/User/Verification", headers: setA });
    expect(server().arrivals[0].body).toBe('{"Mobile":"09121234567","Code":"12345"}');
    expect(await AppHelper.getToken()).toBe("tok-9");
  });

  // The first row does carry a token, and it must not be kept because the code is 400. The second
  // has an accepted code but nothing to take a token from. Both still reach the caller as records,
  // so a non-null answer does not mean that the user is signed in.
  test.each([
    ["a refused code", '{"result":{"token":"t"},"success":false,"code":400}'],
    ["an answer without result", '{"success":true,"code":200}'],
  ])("%s is yielded and stores no token", async (_name, body) => {
    const { AppHelper } = await freshApp(server());
    server().answer({ body });
    expect(await (await api()).verification("1", "0912")).not.toBeNull();
    expect(await AppHelper.getToken()).toBeNull();
  });

  // The answer has no success member, so code 200 with a result is enough to count as accepted.
  // The earlier token has to go even though no new one came; left in place, it would send the new
  // user's requests under the previous user's name.
  test("an accepted check without a token replaces an earlier user's token", async () => {
    const { AppHelper } = await freshApp(server(), "previous-user");
    server().answer({ body: '{"result":{"id":1},"code":200}' });
    await (await api()).verification("1", "0912");
    expect(await AppHelper.getToken()).toBe("");
  });

  // Only the two statuses other than 200 give null, 201 among them. From the dropped connection
  // on, the call rejects, unlike signIn, so callers have to handle both a null and a rejection.
  test.each(kinds("null", "null", "rejects", "rejects", "rejects", "rejects", "rejects"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server());
      server().answer(answer);
      expect((await outcome((await api()).verification("1", "0912"))).kind).toBe(kind);
    },
  );
});

/**
 * Built anew at each call, so a test that changed a record could not affect the next one.
 */
const basket = () => [
  new CoursesResultResponse({ id: 1, name: "a", price: 300, priceWithDiscount: 0 }),
  new CoursesResultResponse({ id: 2, name: "b", price: 500, priceWithDiscount: 450.5 }),
];
/**
 * What basket() must become on the wire. The discount is priceWithDiscount itself, not the amount
 * taken off, and it loses its fraction: 450.5 is sent as 450, where 500 less 450.5 would have been
 * 49.5. A zero is sent as it is.
 */
const items = '[{"courseId":1,"price":300,"discount":0},{"courseId":2,"price":500,"discount":450}]';

describe("createFactor", () => {
  test("posts the basket with header set B and stores the invoice id", async () => {
    const { AppHelper } = await freshApp(server(), "tok");
    server().answer({ body: '{"result":{"id":12.0,"status":0},"success":true,"code":200}' });
    const answer = await (await api()).createFactor(basket());
    expect(answer?.result?.id).toBe(12);
    const [arrival] = server().arrivals;
    expect(arrival).toMatchObject({
      method: "POST",
      path: "/Factor/Create",
      headers: { "content-type": jsonUtf8, accept: "application/json;", token: "tok" },
    });
    expect(arrival.body).toBe(`{"PaidFrom":"offline","Items":${items}}`);
    // The stored id is how the invoice reaches the receipt upload, which takes no id as an
    // argument.
    expect(await AppHelper.getId()).toBe(12);
  });

  // Cut, not rounded: 12.7 is kept as 12, where rounding would give 13 and so another invoice. The
  // basket is empty here, and the request still goes out with an empty Items list.
  test("a fractional invoice id is stored without its fraction", async () => {
    const { AppHelper } = await freshApp(server(), "tok");
    server().answer({ body: '{"result":{"id":12.7},"code":200}' });
    await (await api()).createFactor([]);
    expect(server().arrivals[0].body).toBe('{"PaidFrom":"offline","Items":[]}');
    expect(await AppHelper.getId()).toBe(12);
  });

  test("sends nothing when no token was ever stored", async () => {
    await freshApp(server());
    expect(await (await api()).createFactor(basket())).toBeNull();
    // The null alone could also come from a failed status; the empty list of arrivals shows that
    // the call stopped before sending.
    expect(server().arrivals).toEqual([]);
  });

  // Signed out is a stored value of its own, apart from the null of a device that never held a
  // token, so both have to be turned away before the request.
  test("after signing out it yields nothing and sends nothing", async () => {
    await freshApp(server(), "");
    expect(await (await api()).createFactor(basket())).toBeNull();
    expect(server().arrivals).toHaveLength(0);
  });

  // Stricter than verification, which yields an answer without result: an invoice without an id
  // cannot be followed by a receipt, so the call rejects and the stored id stays null.
  test.each([
    ["without result", '{"code":200}'],
    ["with a result without id", '{"result":{"status":1},"code":200}'],
  ])("an answer %s rejects and stores no id", async (_name, body) => {
    const { AppHelper } = await freshApp(server(), "tok");
    server().answer({ body });
    await expect((await api()).createFactor(basket())).rejects.toThrow();
    expect(await AppHelper.getId()).toBeNull();
  });

  test.each(kinds("null", "null", "rejects", "rejects", "rejects", "rejects", "rejects"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server(), "tok");
      server().answer(answer);
      expect((await outcome((await api()).createFactor(basket()))).kind).toBe(kind);
    },
  );
});

describe("pay", () => {
  test("posts the basket for the gateway and logs a line of # and the body, never the token", async () => {
    await freshApp(server(), "secret-token");
    server().answer({ body: '{"result":"https://gw.example/pay/5","success":true,"code":200}' });
    // The spy records the lines and its empty body keeps them out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const answer = await (await api()).pay(basket());
    const body = `{"PaidFrom":"pay","Items":${items},"OrderForm":"AndroidApp"}`;
    expect(answer?.result).toBe("https://gw.example/pay/5");
    expect(server().arrivals[0]).toMatchObject({
      method: "POST",
      path: "/Factor/Create",
      headers: { "content-type": jsonUtf8, accept: "application/json;", token: "secret-token" },
      body,
    });
    // The whole list of calls is compared, so one more logged line, such as one with the token,
    // would fail here. The first line is 27 # signs, the second exactly the body that was sent.
    expect(log.mock.calls).toEqual([["#".repeat(27)], [body]]);
    log.mockRestore();
  });

  // The answer is a 500 and the result null, yet both lines are there, so logging does not depend
  // on how the request turns out.
  test("logs before looking at the status", async () => {
    await freshApp(server(), "tok");
    server().answer({ status: 500, body: "" });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await (await api()).pay([])).toBeNull();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  test("sends and logs nothing when no token was ever stored", async () => {
    await freshApp(server());
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await (await api()).pay(basket())).toBeNull();
    expect(server().arrivals).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // createFactor rejects an answer without result, but pay hands it over. The 500 is the body's
  // own code, which the caller must check.
  test("an envelope without result is the record", async () => {
    await freshApp(server(), "tok");
    server().answer({ body: '{"code":500}' });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect((await (await api()).pay([]))?.code).toBe(500);
    vi.restoreAllMocks();
  });

  test.each(kinds("null", "null", "rejects", "rejects", "rejects", "rejects", "rejects"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server(), "tok");
      server().answer(answer);
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      expect((await outcome((await api()).pay(basket()))).kind).toBe(kind);
      vi.restoreAllMocks();
    },
  );
});

describe("uploadReceipt", () => {
  test("posts the last invoice id and the tracking code with header set C", async () => {
    const { AppHelper } = await freshApp(server(), "tok");
    // Stands in for an earlier createFactor: the id has to be in storage before the upload, since
    // only the tracking code is passed in.
    await AppHelper.saveId(12);
    server().answer({ body: '{"result":{"id":12,"paymentRef":"TR-1"},"success":true,"code":200.0}' });
    const answer = await (await api()).uploadReceipt("TR-1");
    expect(answer?.code).toBe(200);
    const [arrival] = server().arrivals;
    expect(arrival).toMatchObject({
      method: "POST",
      path: "/Factor/UploadReceipt",
      headers: { "content-type": jsonUtf8, token: "tok" },
      body: '{"Id":12,"PaymentRef":"TR-1"}',
    });
    // No Accept of ours (the HTTP client may add its default */*).
    expect(arrival.headers.accept ?? "").not.toContain("json");
  });

  // A missing invoice id does not stop the request as a missing token does; the Id member stays in
  // the body with the value null.
  test("without a stored invoice the id is null", async () => {
    await freshApp(server(), "tok");
    server().answer({ body: '{"code":200}' });
    expect((await (await api()).uploadReceipt("TR-2"))?.result).toBeUndefined();
    expect(server().arrivals[0].body).toBe('{"Id":null,"PaymentRef":"TR-2"}');
  });

  test("sends nothing when no token was ever stored", async () => {
    await freshApp(server());
    expect(await (await api()).uploadReceipt("TR")).toBeNull();
    expect(server().arrivals).toEqual([]);
  });

  // No invoice id is saved for these rows, so the outcomes come from the answers alone: null for
  // the two statuses, a rejection for the rest, as with createFactor and pay.
  test.each(kinds("null", "null", "rejects", "rejects", "rejects", "rejects", "rejects"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server(), "tok");
      server().answer(answer);
      expect((await outcome((await api()).uploadReceipt("TR"))).kind).toBe(kind);
    },
  );
});

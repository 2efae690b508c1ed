// @vitest-environment node
import { vi } from "vitest";
// The five fetching requests, which exercise the backend plumbing: header
// sets, the Token header, UTF-8 whatever the declared charset, object bodies.
import { CourseResultResponse } from "../records/course_response";
import { CoursesResponse } from "../records/courses_response";
import { ProfileRespons } from "../records/profile_response";
import { ApiServices } from "./api_service";
import type { App } from "../shell/app_context";
import type { Answer } from "../test_support/loopback_server";
import {
  freshApp,
  loopbackPerFile,
  notUtf8,
  outcome,
  type Outcome,
} from "../test_support/request_test_support";
import { isTransportFailure, RequestPath, requestPath } from "./requests";

/**
 * This is a function, so the tests write server() wherever they need the server, both to set its
 * next answer and to read what arrived.
 */
const server = loopbackPerFile();
const setA = { "content-type": "application/json; charset=UTF-8", accept: "application/json; charset=UTF-8" };
/**
 * Keep the decimal point in 300.0. Cases further down send 300 and 100 without one as prices of
 * the wrong kind, a difference that a plain JSON.parse would lose.
 */
const summary =
  '{"id":5,"name":"دوخت","price":300.0,"priceWithDiscount":0.0,"picture":"p","length":null,"description":null}';

/**
 * Records what the app's requests tell a listener that hears all of them. The returned array is
 * live and keeps filling until stop is called, so a test can read it at several moments.
 */
function listening(app: App) {
  const heard: string[] = [];
  const stop = app.requests.listen({
    answered: () => heard.push("answered"),
    failed: () => heard.push("failed"),
  });
  return { heard, stop };
}

/**
 * The order matters: rows() pairs these cases with expected outcomes by position. A case inserted
 * in the middle shifts the expectations of each table built from it, so the tables must change
 * along with it.
 */
const failures: Array<[string, Answer]> = [
  ["status 404", { status: 404, body: '{"code":404}' }],
  ["a dropped connection", { drop: true }],
  ["a body that is not JSON", { body: "<html>" }],
  ["a body that is not UTF-8", { body: notUtf8 }],
  ["a body that is an array", { body: "[]" }],
  ["a member of the wrong kind", { body: '{"result":[{"id":"5","courseId":"5"}],"code":200}' }],
  ["an envelope with result null", { body: '{"result":null,"code":200}' }],
  ["an envelope without result", { body: '{"code":200}' }],
];

/**
 * Takes one outcome kind for each failure, in the same order. In rows("null", "rejects", ...)
 * status 404 is expected to yield null and a dropped connection to reject. A list that is too
 * short leaves undefined as the expectation, and the test fails.
 */
function rows(...expected: Outcome["kind"][]) {
  return failures.map(([name, answer], i) => [name, answer, expected[i]] as const);
}

/**
 * Takes a function instead of a promise so that the console is already replaced when the request
 * starts; a promise passed in could have logged before the spy was there.
 */
async function quietly<T>(request: () => Promise<T>): Promise<{ result: Outcome; logged: string[] }> {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  try {
    // The calls are read after the outcome has settled and before finally restores the console. A
    // rejection comes back as an outcome too, so the caller gets the log in both cases.
    return { result: await outcome(request()), logged: log.mock.calls.map((call) => String(call[0])) };
  } finally {
    log.mockRestore();
  }
}

describe("CoursesResponse.courses", () => {
  const courses = async () => (await import("../records/courses_response")).CoursesResponse.courses();

  test("gets the list with header set A and no token", async () => {
    await freshApp(server(), "tok");
    server().answer({ body: `{"result":[${summary}],"success":true,"code":200}` });
    const list = await courses();
    expect(list?.map((c) => c.name)).toEqual(["دوخت"]);
    expect(server().arrivals[0]).toMatchObject({ method: "GET", path: "/Courses", headers: setA, body: "" });
    // A token is stored here on purpose: its absence from the headers shows that this request
    // leaves it out, not that there was none to send.
    expect(server().arrivals[0].headers.token).toBeUndefined();
  });

  test.each([
    "application/json; charset=iso-8859-1",
    "text/plain; charset=windows-1256",
    "application/octet-stream",
  ])("reads a UTF-8 body as UTF-8 though it is declared %s", async (type) => {
    await freshApp(server());
    // The name makes the difference visible. Its four letters take eight bytes in UTF-8, so a
    // reader that followed a declared iso-8859-1 would give eight wrong characters. An ASCII name
    // would pass either way.
    server().answer({
      headers: { "Content-Type": type },
      body: new TextEncoder().encode(`{"result":[${summary}]}`),
    });
    expect((await courses())?.[0].name).toBe("دوخت");
  });

  // The status does not decide here. The 404 has a readable envelope without a result and yields
  // null, like the last two rows, while a lost connection or a body that does not decode rejects.
  test.each(rows("null", "rejects", "rejects", "rejects", "rejects", "rejects", "null", "null"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server());
      server().answer(answer);
      expect((await outcome(courses())).kind).toBe(kind);
    },
  );
});

describe("CourseResultResponse.coursedata", () => {
  const coursedata = async (id: number) =>
    (await import("../records/course_response")).CourseResultResponse.coursedata(id);

  test("gets /course/<id> and yields the course at result.result", async () => {
    await freshApp(server());
    // The course sits inside two envelopes, an outer result holding an inner one. The single entry
    // in files is a bare number, and the course still decodes with that list.
    server().answer({
      body: `{"result":{"result":{"id":5,"name":"دوخت","files":[1]},"success":true,"code":200},"code":200}`,
    });
    expect((await coursedata(5))?.files).toHaveLength(1);
    expect(server().arrivals[0]).toMatchObject({ method: "GET", path: "/course/5", headers: setA });
  });

  test("a result that is the course itself yields nothing", async () => {
    await freshApp(server());
    // The outer result is read as an inner envelope. A bare course has no result member of its
    // own, so nothing is found, and this is not treated as an error.
    server().answer({ body: `{"result":${summary},"code":200}` });
    expect(await coursedata(5)).toBeNull();
  });

  test.each([
    ["a dropped connection", { drop: true }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a body that is an array", { body: "[]" }],
    ["a result that is not an object", { body: '{"result":[]}' }],
    ["an inner course of the wrong kind", { body: '{"result":{"result":{"price":300}}}' }],
  ] as Array<[string, Answer]>)(
    "%s yields nothing and writes the failure to the console",
    async (_n, answer) => {
      await freshApp(server());
      server().answer(answer);
      const { result, logged } = await quietly(() => coursedata(5));
      expect(result.kind).toBe("null");
      // The outcome is the same null that a missing course gives, so the console line is what
      // tells a failure apart. Exactly one is expected for each failure.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/Error/);
    },
  );

  test.each([
    ["status 404", { status: 404, body: "{}" }],
    ["an inner envelope without result", { body: '{"result":{"code":404}}' }],
  ] as Array<[string, Answer]>)("%s yields nothing", async (_n, answer) => {
    await freshApp(server());
    server().answer(answer);
    // These bodies decode but hold no course. Only the outcome is checked; whether something is
    // logged is left open, and quietly keeps it out of the test output.
    expect((await quietly(() => coursedata(5))).result.kind).toBe("null");
  });
});

describe("FreeEducation.allFreeCourses", () => {
  const allFreeCourses = async () =>
    (await import("../records/freecourse_response")).FreeEducation.allFreeCourses();

  test("gets /freeCourses with header set A", async () => {
    await freshApp(server());
    server().answer({
      body: '{"result":[{"id":1,"files":[{"courseId":1,"url":"u"}]}],"success":true,"code":200.0}',
    });
    expect((await allFreeCourses())?.[0].files?.[0].url).toBe("u");
    expect(server().arrivals[0]).toMatchObject({ method: "GET", path: "/freeCourses", headers: setA });
  });

  // Compared with the course list, bodies that do not decode yield null here instead of rejecting.
  // Of the eight cases, the lost connection alone still reaches the caller as a rejection.
  test.each(rows("null", "rejects", "null", "null", "null", "null", "null", "null"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server());
      server().answer(answer);
      expect((await quietly(allFreeCourses)).result.kind).toBe(kind);
    },
  );

  test("a body that does not decode writes the failure to the console", async () => {
    await freshApp(server());
    server().answer({ body: '{"result":[{"id":"1"}]}' });
    // The id is a string where a number is expected. Comparing with a list of one also proves that
    // the failure is written once.
    expect((await quietly(allFreeCourses)).logged).toEqual([expect.stringContaining("TypeError")]);
  });
});

describe("Coursefile.coursefile", () => {
  const coursefile = async (id: number) =>
    (await import("../records/coursefile_response")).Coursefile.coursefile(id);

  test("gets /CourseFiles/<id> with header set A and the token", async () => {
    await freshApp(server(), "tok");
    server().answer({ body: '{"result":[{"courseId":4,"url":"u"}],"code":200}' });
    expect((await coursefile(4))?.map((f) => f.url)).toEqual(["u"]);
    expect(server().arrivals[0]).toMatchObject({
      method: "GET",
      path: "/CourseFiles/4",
      headers: { ...setA, token: "tok" },
    });
  });

  test("sends nothing when no token was ever stored", async () => {
    // Leaving out the second argument means that no token is stored. The request then ends with
    // null before anything reaches the server, which the empty arrivals confirm.
    await freshApp(server());
    expect(await coursefile(4)).toBeNull();
    expect(server().arrivals).toEqual([]);
  });

  // With an error status the body still decides. The 403 carries an object without a result and
  // yields null; plain text and an empty body are both not JSON, so they reject.
  test.each([
    ["an error status with a JSON body", { status: 403, body: '{"code":403}' }, "null"],
    ["an error status with a body that is not JSON", { status: 502, body: "Bad gateway" }, "rejects"],
    ["an error status with an empty body", { status: 500, body: "" }, "rejects"],
  ] as Array<[string, Answer, Outcome["kind"]]>)("%s", async (_n, answer, kind) => {
    await freshApp(server(), "tok");
    server().answer(answer);
    expect((await outcome(coursefile(4))).kind).toBe(kind);
  });

  test.each(rows("null", "rejects", "rejects", "rejects", "rejects", "rejects", "null", "null"))(
    "%s",
    async (_n, answer, kind) => {
      // The token is needed for the table to mean anything. Without it nothing would be sent, each
      // row would yield null and the rows that expect a rejection would fail.
      await freshApp(server(), "tok");
      server().answer(answer);
      expect((await outcome(coursefile(4))).kind).toBe(kind);
    },
  );
});

describe("ProfileRespons.profile", () => {
  const profile = async () => (await import("../records/profile_response")).ProfileRespons.profile();

  test("gets /User/Profile with header set A and the token, and yields the result", async () => {
    await freshApp(server(), "tok");
    server().answer({ body: '{"result":{"id":1,"courses":[{"id":3,"name":"n","length":12}]},"code":200}' });
    // The answer gives the length as the number 12 and the record holds it as the text "12", so
    // code using this member must expect a string.
    expect((await profile())?.courses?.[0].length).toBe("12");
    expect(server().arrivals[0]).toMatchObject({
      method: "GET",
      path: "/User/Profile",
      headers: { ...setA, token: "tok" },
    });
  });

  test("sends nothing when no token was ever stored", async () => {
    await freshApp(server());
    expect(await profile()).toBeNull();
    expect(server().arrivals).toEqual([]);
  });

  test("after signing out it yields nothing and sends nothing", async () => {
    await freshApp(server(), "");
    expect(await profile()).toBeNull();
    expect(server().arrivals).toHaveLength(0);
  });

  // All eight failures look the same to the caller. A screen that needs to know whether the
  // connection was lost has to learn it from a listener, as the watch test further down shows.
  test.each(rows("null", "null", "null", "null", "null", "null", "null", "null"))(
    "%s",
    async (_n, answer, kind) => {
      await freshApp(server(), "tok");
      server().answer(answer);
      expect((await outcome(profile())).kind).toBe(kind);
    },
  );

  test("an owned course with an integer price yields nothing", async () => {
    await freshApp(server(), "tok");
    // The price has no decimal point, which makes it the wrong kind. One such course is enough to
    // lose the whole profile, not just that course.
    server().answer({ body: '{"result":{"courses":[{"price":100}]},"code":200}' });
    expect(await profile()).toBeNull();
  });
});

describe("answers started during start-up", () => {
  const list = `{"result":[${summary}],"success":true,"code":200}`;

  /** A fresh installation whose server gives `answer`, with the app's course list started early when `started`. */
  async function startedEarly(answer: Answer, started = true) {
    const { app } = await freshApp(server());
    // The answer is set before the early request goes out, so the request cannot reach the server
    // ahead of it.
    server().answer(answer);
    if (started) app.requests.sendEarly("courses");
    return { app, courses: CoursesResponse.courses };
  }

  test("the first request of the same kind takes the answer over, the next within seconds shares it, a later one sends again", async () => {
    // Only Date is replaced. Timers keep running, so the real network traffic can finish while the
    // test moves the clock that an answer's age is measured by.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { courses } = await startedEarly({ body: list });
      expect((await courses())?.map((c) => c.id)).toEqual([5]);
      expect((await courses())?.map((c) => c.id)).toEqual([5]);
      expect(server().arrivals).toHaveLength(1);
      // At 3,001 ms the answer is too old to share, so the next call sends again and the arrivals
      // go from one to two.
      vi.setSystemTime(Date.now() + 3_001);
      expect((await courses())?.map((c) => c.id)).toEqual([5]);
      expect(server().arrivals).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test("an answer already here is read in a task of its own, not in the one that asks for it", async () => {
    const { courses } = await startedEarly({ body: list });
    await courses();
    let read = false;
    const shared = courses().then(() => (read = true));
    // Every step a promise takes within the asking task: the answer is not read in any of them.
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    // Still false after 50 microtask turns, so the reading waits for a later task. Had it been
    // chained on promises alone, it would have finished within those turns.
    expect(read).toBe(false);
    await shared;
    expect(read).toBe(true);
    expect(server().arrivals).toHaveLength(1);
  });

  test("a failure is shared only by those who asked while it was on its way", async () => {
    const { app } = await freshApp(server());
    server().answer({ status: 500, body: "{}" });
    // Both calls are made before either can settle, so the second joins the first and one arrival
    // serves two callers. Unlike a good answer, this one is not kept: the call after it brings the
    // arrivals to two.
    const together = [CoursesResponse.courses(), CoursesResponse.courses()];
    expect(await Promise.all(together)).toEqual([null, null]);
    expect(server().arrivals).toHaveLength(1);
    await CoursesResponse.courses();
    expect(server().arrivals).toHaveLength(2);
    expect(app.requests).toBe(requestPath());
  });

  test("a shared request goes on while one of its screens still waits, and stops when the last goes", async () => {
    const { app } = await freshApp(server());
    // The server takes the request but sends no headers, so it stays on its way until the test
    // aborts it.
    server().answer({ stall: "headers" });
    const quiet = { answered: () => undefined, failed: () => undefined };
    const [first, second] = [new AbortController(), new AbortController()];
    const one = app.requests.watch(quiet, () => CoursesResponse.courses(), first.signal);
    const other = app.requests.watch(quiet, () => CoursesResponse.courses(), second.signal);
    // The request must have reached the server before the first abort; otherwise this would test a
    // request that was never sent.
    await vi.waitFor(() => expect(server().arrivals).toHaveLength(1));
    first.abort();
    // The screen that left gets its null straight away, although the shared request goes on for
    // the other one.
    expect(await one).toBeNull();
    // Still on its way for the other: a third joins it rather than sending again.
    void app.requests.watch(quiet, () => CoursesResponse.courses(), second.signal);
    // The third watch uses this same signal, so one abort removes both remaining waiters, and the
    // request ends with them.
    second.abort();
    expect(await other).toBeNull();
    expect(server().arrivals).toHaveLength(1);
    // Stopping the request from this side does not count as a lost connection; if it did, the
    // state here would be unreachable.
    expect(app.reachability.current()).toBe("online");
  });

  test("another app's answers are not taken", async () => {
    const { app } = await startedEarly({ body: list });
    // A new app, as after a restart: its requests go its own way.
    await freshApp(server());
    await CoursesResponse.courses();
    // One arrival is the old app's early request and the other is the new app's own. The early one
    // travels at its own pace, so the count is waited for.
    await vi.waitFor(() => expect(server().arrivals).toHaveLength(2));
    expect(app.requests).not.toBe(requestPath());
  });

  test("a request that carries the sign-in token cannot be started early, so no user is given another's answer", async () => {
    const { app } = await freshApp(server(), "tok");
    // The refusal is thrown by the call itself, not through a promise, and it comes before
    // anything is sent, even though a token is stored.
    expect(() => app.requests.sendEarly("coursefile")).toThrow(/sign-in token/);
    expect(server().arrivals).toHaveLength(0);
  });

  test("its failure reaches the request that takes it, as its own would", async () => {
    const { courses } = await startedEarly({ drop: true });
    expect((await outcome(courses())).kind).toBe("rejects");
    // One arrival shows that the caller received the early request's failure itself, without a
    // second attempt behind it.
    expect(server().arrivals).toHaveLength(1);
  });

  test("one that has come is read at once, taken as by a request; the next request within seconds shares it", async () => {
    const { app } = await startedEarly({ body: list });
    const { heard, stop } = listening(app);
    let arrived: ReturnType<typeof CoursesResponse.coursesArrived>;
    await vi.waitFor(() => {
      // Each try also takes the answer if it has come. The loop ends at the first defined value,
      // which therefore has to be kept in a variable outside the callback.
      arrived = CoursesResponse.coursesArrived();
      expect(arrived).toBeDefined();
    });
    expect(arrived?.map((c) => c.id)).toEqual([5]);
    // Taking the answer tells the listeners once. The earlier tries that found nothing told them
    // nothing.
    expect(heard).toEqual(["answered"]);
    // The answer can be taken this way once. A later courses() call still shares it while it is
    // fresh, so the arrivals stay at one.
    expect(CoursesResponse.coursesArrived()).toBeUndefined();
    expect((await CoursesResponse.courses())?.map((c) => c.id)).toEqual([5]);
    expect(server().arrivals).toHaveLength(1);
    stop();
  });

  test("one still on its way, or never started, is left to the request, which takes it over", async () => {
    // Three pieces 30 ms apart keep the answer incomplete while the next line asks for it. The
    // request that follows then waits for the rest instead of sending again.
    await startedEarly({ body: list, trickle: { pieces: 3, everyMs: 30 } });
    expect(CoursesResponse.coursesArrived()).toBeUndefined();
    expect((await CoursesResponse.courses())?.map((c) => c.id)).toEqual([5]);
    expect(server().arrivals).toHaveLength(1);
    await startedEarly({ body: list }, false);
    expect(CoursesResponse.coursesArrived()).toBeUndefined();
    expect(server().arrivals).toHaveLength(0);
  });

  test("one nobody takes within ten seconds is dropped", async () => {
    // The app is built without the early request, which is sent by hand below once Date is
    // replaced. Its start and its expiry are then measured on the same clock.
    const { app, courses } = await startedEarly({ body: list }, false);
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      app.requests.sendEarly("courses");
      vi.setSystemTime(Date.now() + 10_001);
      await courses();
      // Taken over, there would be one arrival only.
      await vi.waitFor(() => expect(server().arrivals).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("what the requests tell beside their outcome", () => {
  // The columns are the answer, what listeners hear, the outcome and whether a rejection counts as
  // a lost connection. An answer of any kind in this table, even status 500 or HTML, is told as
  // answered.
  test.each([
    ["a dropped connection", { drop: true }, ["failed"], "rejects", true],
    ["status 500", { status: 500, body: "{}" }, ["answered"], "null", false],
    ["a body that is not JSON", { body: "<html>" }, ["answered"], "rejects", false],
  ] as const)(
    "courses, %s: %j; the rejection a lost connection: %s",
    async (_, answer, heard, kind, transport) => {
      const { app } = await freshApp(server());
      const listener = listening(app);
      server().answer(answer);
      const result = await outcome(CoursesResponse.courses());
      expect(result.kind).toBe(kind);
      expect(listener.heard).toEqual(heard);
      // The status 500 row yields null and skips this check. The HTML row is the one that shows a
      // rejection which is not a lost connection.
      if (result.kind === "rejects") expect(isTransportFailure(result.error)).toBe(transport);
      listener.stop();
    },
  );

  test("a request that yields nothing for a lost connection tells the one who started it, and only that one", async () => {
    const { app } = await freshApp(server(), "tok");
    const { heard, stop } = listening(app);
    server().answer({ drop: true });
    const mine: string[] = [];
    const own = { answered: () => mine.push("answered"), failed: () => mine.push("failed") };
    // The watch covers the requests started inside the callback. Its listener hears the failure
    // that coursedata itself hides behind a null.
    const { result } = await quietly(() => app.requests.watch(own, () => CourseResultResponse.coursedata(1)));
    expect(result.kind).toBe("null");
    // Started outside the watch: the watcher hears nothing of it.
    expect((await outcome(ProfileRespons.profile())).kind).toBe("null");
    expect(mine).toEqual(["failed"]);
    // The app-wide listener hears both failures, the watched and the unwatched one, while the
    // watcher's own list holds one.
    expect(heard).toEqual(["failed", "failed"]);
    stop();
  });

  test("a request that sends nothing tells nothing; a stopped listener hears nothing more", async () => {
    const { app } = await freshApp(server());
    const { heard, stop } = listening(app);
    expect((await outcome(ProfileRespons.profile())).kind).toBe("null");
    expect(heard).toEqual([]);
    stop();
    server().answer({ drop: true });
    await outcome(CoursesResponse.courses());
    // The second request does fail, but only after stop, so the list stays empty.
    expect(heard).toEqual([]);
  });
});

describe("a session the backend has ended", () => {
  const profile = () => ProfileRespons.profile();

  test("an HTTP 401 to a request with the token drops the token; the request waits for the sign-in, then goes with the new token", async () => {
    const { app, AppHelper } = await freshApp(server(), "old");
    let ended = 0;
    app.session.onEnded(() => (ended += 1));
    server().answer({ status: 401, body: '{"result":"x","code":401}' });
    const first = profile();
    const second = profile();
    // The emptied token is the sign that the 401 has been handled. Asking for the third profile
    // earlier could let it join the first request instead of waiting for the sign-in.
    await vi.waitFor(async () => expect(await AppHelper.getToken()).toBe(""));
    // Asked while the sign-in is awaited: it waits too, sending nothing yet.
    const third = profile();
    // Asked together, they share one request.
    expect(server().arrivals.map((a) => a.headers.token)).toEqual(["old"]);
    // The good answer must be in place before the token is saved, because saving it releases the
    // waiting requests; in the other order they could meet the 401 again.
    server().answer({ body: '{"result":{"id":1,"mobile":"09120000000"},"code":200}' });
    await AppHelper.saveToken("new");
    // Three callers get the profile from a single repeated request: the arrivals after the first
    // hold just one, carrying the new token.
    expect((await Promise.all([first, second, third])).map((p) => p?.mobile)).toEqual(
      Array(3).fill("09120000000"),
    );
    expect(
      server()
        .arrivals.slice(1)
        .map((a) => a.headers.token),
    ).toEqual(["new"]);
    // The end of the session is announced once, however many requests were waiting on it.
    expect(ended).toBe(1);
  });

  test("a sign-out while the sign-in is awaited ends the waiting requests with nothing", async () => {
    const { AppHelper } = await freshApp(server(), "old");
    server().answer({ status: 401, body: "{}" });
    const waiting = profile();
    await vi.waitFor(async () => expect(await AppHelper.getToken()).toBe(""));
    await AppHelper.logOff();
    // Signing out releases the waiting request with null instead of repeating it, so the arrivals
    // stay at one. Without this the promise would stay pending.
    expect(await waiting).toBeNull();
    expect(server().arrivals).toHaveLength(1);
  });

  // Two limits of the rule above: the 401 must be the HTTP status, not a code inside the envelope,
  // and the sign-out request is exempt. In both cases the token stays and nobody is told.
  test.each([
    ["an envelope code 401 in a 200 answer", () => profile(), { body: '{"result":null,"code":401}' }],
    ["a 401 to the sign-out", () => ApiServices.logout(), { status: 401, body: "{}" }],
  ] as const)("%s ends nothing", async (_, send, answer) => {
    const { app, AppHelper } = await freshApp(server(), "tok");
    let ended = 0;
    app.session.onEnded(() => (ended += 1));
    server().answer(answer);
    await send();
    expect([await AppHelper.getToken(), ended]).toEqual(["tok", 0]);
  });
});

describe("a request whose screen has gone", () => {
  test("is dropped on the way: it yields nothing, tells no one and leaves the backend reachable", async () => {
    const { app } = await freshApp(server());
    server().answer({ stall: "headers" });
    const { heard, stop } = listening(app);
    const own: string[] = [];
    const cancel = new AbortController();
    const listener = { answered: () => own.push("answered"), failed: () => own.push("failed") };
    const pending = app.requests.watch(listener, () => CoursesResponse.courses(), cancel.signal);
    // Waiting for the arrival makes sure that the abort hits a request already on its way, and not
    // one that has yet to be sent.
    await vi.waitFor(() => expect(server().arrivals).toHaveLength(1));
    cancel.abort();
    expect(await pending).toBeNull();
    // All three stay untouched: the app-wide listener, the watcher's own one and the reachability,
    // so a closed screen cannot turn the connection bar to unreachable.
    expect([heard, own, app.reachability.current()]).toEqual([[], [], "online"]);
    stop();
  });

  test("is not sent at all when its screen went before its token was read", async () => {
    const { app } = await freshApp(server(), "tok");
    const cancel = new AbortController();
    const pending = app.requests.watch(
      { answered: () => undefined, failed: () => undefined },
      () => ProfileRespons.profile(),
      cancel.signal,
    );
    // The abort runs in the same task that started the request, before the stored token has been
    // read. The signal must therefore be checked again after that read and before sending.
    cancel.abort();
    expect(await pending).toBeNull();
    expect(server().arrivals).toHaveLength(0);
  });
});

describe("a request that makes no progress", () => {
  // A short limit for the test; the app's is about 15 s.
  const stallMs = 300;
  const path = () =>
    new RequestPath(
      { token: async () => "tok", end: async () => false, renewal: () => null },
      server().url,
      stallMs,
    );
  // Forty courses make the body long enough to be stopped midway or sent in pieces, and give a
  // count that shows whether all of it was read.
  const list = `{"result":[${Array.from({ length: 40 }, () => summary).join(",")}],"success":true,"code":200}`;

  test.each([
    ["no answer headers come", { stall: "headers" }],
    ["the body stops midway", { body: list, stall: "body" }],
  ] as const)("ends as a lost connection when %s", async (_, answer) => {
    server().answer(answer);
    const requests = path();
    const heard: string[] = [];
    requests.listen({ answered: () => heard.push("answered"), failed: () => heard.push("failed") });
    const started = Date.now();
    const result = await outcome(
      requests.request("courses", (body) => CoursesResponse.fromJson(body).result),
    );
    expect(result.kind).toBe("rejects");
    // The limit must surface as the same kind of failure as a dropped connection, because callers
    // use this check to tell a lost connection from a bad answer.
    if (result.kind === "rejects") expect(isTransportFailure(result.error)).toBe(true);
    expect(heard).toEqual(["failed"]);
    // Only the lower bound is checked: the request may not give up before its 300 ms have passed.
    // How much later it ends depends on the machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(stallMs);
  });

  test("is not cut while its answer is slow but moving, however long it takes in all", async () => {
    // Ten pieces, each well within the limit, together well over it.
    server().answer({ body: list, trickle: { pieces: 10, everyMs: stallMs / 3 } });
    const started = Date.now();
    const courses = await path().request("courses", (body) => CoursesResponse.fromJson(body).result);
    // The pieces come 100 ms apart, so ten of them take about a second against a limit of 300 ms.
    // Passing 600 ms shows that the limit measures the silence between pieces, not the whole
    // duration.
    expect(Date.now() - started).toBeGreaterThan(2 * stallMs);
    expect(courses).toHaveLength(40);
  });
});

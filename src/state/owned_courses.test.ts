// @vitest-environment node
import type { AppState } from "../platform/platform";
import { Cart } from "../records/cart";
import { CoursesResultResponse } from "../records/courses_response";
import { CourseResponse, ProfileResponsResult } from "../records/profile_response";
import type { App } from "../shell/app_context";
import { freshApp, loopbackPerFile, nodeTestApp } from "../test_support/request_test_support";
import { ownedCoursesOf } from "./owned_courses";

// The record of a fresh app, over its session and basket.
const ownedCourses = () => ownedCoursesOf(nodeTestApp("http://127.0.0.1:9"));

/** An app state whose returns to the foreground the test makes. */
function foreground() {
  // Kept as a set so that the function `onResume` hands back can take out just its own listener.
  const listeners = new Set<() => void>();
  const appState: AppState = {
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Spread into an array first, so a listener that unsubscribes while being called does not
  // disturb the round.
  return { appState, listeners, resume: () => [...listeners].forEach((listener) => listener()) };
}

describe("the basket kept clear of courses paid elsewhere", () => {
  const server = loopbackPerFile();
  const course = (id: number) => new CoursesResultResponse({ id, name: `دوره ${id}` });
  // A profile answer as `idsOf` reads it: `owning(3, 4)` becomes the set {3, 4}.
  const owning = (...ids: number[]) => ({
    body: JSON.stringify({ result: { id: 1, courses: ids.map((id) => ({ id })) }, code: 200 }),
  });
  const profileAsks = () => server().arrivals.filter((a) => a.path === "/User/Profile").length;

  // The basket is saved before `keepBasketClear` starts, because its first check runs at once and
  // returns without asking for the profile when the basket is empty.
  async function started(basket: number[]) {
    const { app } = await freshApp(server(), "tok");
    await app.basket.save(new Cart(basket.map(course)));
    const state = foreground();
    ownedCoursesOf(app).keepBasketClear(state.appState, app.notices, app.reachability);
    return { app, ...state };
  }
  const basketIds = async (app: App) => (await app.basket.get()).products.map((c) => c.id);

  it("at start-up and at each return to the app, takes the owned courses out and says so", async () => {
    server().answer(owning(3));
    const { app, resume } = await started([3, 4]);
    // `keepBasketClear` returns before its check is done, so the basket has to be polled: 3 is
    // owned and goes, 4 stays.
    await vi.waitFor(async () => expect(await basketIds(app)).toEqual([4]));
    expect(app.notices.view()?.text).toBe("«دوره 3» اکنون در «دوره های من» است");
    // Paid at the gateway meanwhile, a while later (an answer of the last seconds is shared): the return asks anew.
    server().answer(owning(3, 4));
    // Only the date is faked; real timers go on running for the request and the polling.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + 60_000);
      resume();
      await vi.waitFor(async () => expect(await basketIds(app)).toEqual([]));
    } finally {
      // Restored even when an expectation fails, or later tests would run on the shifted clock.
      vi.useRealTimers();
    }
    // One question at the start and one at the return; course 4 was still in the basket then, so
    // the second check did ask.
    expect(profileAsks()).toBe(2);
  });

  it("a profile that does not come is asked again once the backend can be reached", async () => {
    server().answer({ drop: true });
    const { app } = await started([3, 4]);
    await vi.waitFor(() => expect(app.reachability.current()).toBe("unreachable"));
    // An unknown profile takes nothing out, so both courses are still there.
    expect(await basketIds(app)).toEqual([3, 4]);
    server().answer(owning(4));
    // As the connection's return does, until the failed check has registered to be asked again.
    await vi.waitFor(async () => {
      app.reachability.askAgain(true);
      expect(await basketIds(app)).toEqual([3]);
    });
  });
});

describe("what is known without asking", () => {
  it("is the profile learnt for this very sign-in, and nothing for another or none", () => {
    const owned = ownedCourses();
    expect(owned.peek("token-a")).toBeNull();
    // `learn` makes no request. The course without an id is skipped, which leaves {3}.
    owned.learn(
      "token-a",
      new ProfileResponsResult({ courses: [new CourseResponse({ id: 3 }), new CourseResponse({})] }),
    );
    expect([...(owned.peek("token-a") ?? [])]).toEqual([3]);
    expect(owned.peek("token-b")).toBeNull();
    expect(owned.peek("")).toBeNull();
    expect(owned.peek(null)).toBeNull();
  });
});

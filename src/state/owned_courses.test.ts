import type { AppState } from "../platform/platform";
import { CourseResponse, ProfileResponsResult } from "../records/profile_response";
import { testApp } from "../test_support/test_app";
import { ownedCoursesOf } from "./owned_courses";

// The record of a fresh app, over its session and basket.
const ownedCourses = () => ownedCoursesOf(testApp());

/** An app state whose returns to the foreground the test makes. */
function foreground() {
  const listeners = new Set<() => void>();
  const appState: AppState = {
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { appState, listeners, resume: () => [...listeners].forEach((listener) => listener()) };
}

describe("the watch for the return from the gateway", () => {
  it("runs once, at the next return, and a newer watch takes the place of an older one", async () => {
    const { appState, listeners, resume } = foreground();
    const owned = ownedCourses();
    const runs: string[] = [];
    owned.watchReturn(appState, async () => void runs.push("first"));
    owned.watchReturn(appState, async () => void runs.push("second"));
    expect(listeners.size).toBe(1);
    resume();
    resume();
    await Promise.resolve();
    expect(runs).toEqual(["second"]);
    expect(listeners.size).toBe(0);
  });

  it("a failing step ends quietly", async () => {
    const { appState, resume } = foreground();
    const owned = ownedCourses();
    const failed = vi.fn(async () => {
      throw new Error("no profile");
    });
    owned.watchReturn(appState, failed);
    resume();
    await new Promise((resolve) => setTimeout(resolve));
    expect(failed).toHaveBeenCalledOnce();
  });
});

describe("what is known without asking", () => {
  it("is the profile learnt for this very sign-in, and nothing for another or none", () => {
    const owned = ownedCourses();
    expect(owned.peek("token-a")).toBeNull();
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

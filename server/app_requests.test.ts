/// <reference types="vite/client" />
// The app's own request functions against the real backend on loopback, so
// the two sides cannot drift apart.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installBrowserStorage } from "../src/test_support/node_storage";
import { startServer } from "./main";
import { readSettings } from "./settings";
import { Refusal } from "../src/data/requests";
import type { App } from "../src/shell/app_context";

let server: Awaited<ReturnType<typeof startServer>>;
let nodeTestApp: (apiBaseUrl: string) => App;

beforeAll(async () => {
  installBrowserStorage();
  server = await startServer(readSettings(["--port", "0", "--db", ":memory:", "--test-controls"], {}), {
    log: () => {},
  });
  // Loaded once the storage is there, as the app's modules find it in a browser.
  ({ nodeTestApp } = await import("../src/test_support/request_test_support"));
  nodeTestApp(server.url);
});

afterAll(async () => {
  await server.close();
});

async function lastCode(mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/__test/otp?mobile=${mobile}`);
  return ((await res.json()) as { code: string }).code;
}

const load = async () => ({
  ...(await import("../src/data/api_service")),
  ...(await import("../src/state/app_helper")),
  ...(await import("../src/records/courses_response")),
  ...(await import("../src/records/course_response")),
  ...(await import("../src/records/freecourse_response")),
  ...(await import("../src/records/coursefile_response")),
  ...(await import("../src/records/profile_response")),
});

describe("the app's requests against the backend", () => {
  it("sign in, browse, open files, buy by card and by gateway", async () => {
    const app = await load();
    const mobile = "09121111111";

    expect((await app.ApiServices.signIn(mobile))?.code).toBe(200);
    const checked = await app.ApiServices.verification(await lastCode(mobile), mobile);
    expect(checked?.code).toBe(200);
    await vi.waitFor(async () => expect(await app.AppHelper.getToken()).toBe(checked?.result?.token));

    const courses = await app.CoursesResponse.courses();
    expect(courses?.length).toBeGreaterThanOrEqual(8);
    const course = await app.CourseResultResponse.coursedata(3);
    expect([course?.id, course?.name]).toEqual([3, courses?.[2].name]);
    const free = await app.FreeEducation.allFreeCourses();
    expect(free?.every((c) => (c.files?.length ?? 0) >= 3)).toBe(true);
    const files = await app.Coursefile.coursefile(1);
    expect(files?.map((f) => f.courseId)).toEqual([1, 1, 1, 1]);
    const profile = await app.ProfileRespons.profile();
    expect(profile?.courses?.map((c) => c.id)).toEqual([1, 2]);

    const basket = courses?.filter((c) => c.id === 3 || c.id === 6) ?? [];
    const invoice = await app.ApiServices.createFactor(basket);
    expect([invoice?.code, invoice?.result?.items?.length]).toEqual([200, 2]);
    await vi.waitFor(async () => expect(await app.AppHelper.getId()).toBe(invoice?.result?.id));
    const receipt = await app.ApiServices.uploadReceipt("123456");
    expect([receipt?.code, receipt?.result?.paymentRef, receipt?.result?.id]).toEqual([
      200,
      "123456",
      invoice?.result?.id,
    ]);

    vi.spyOn(console, "log").mockImplementation(() => {});
    const pay = await app.ApiServices.pay(courses?.filter((c) => c.id === 4) ?? []);
    vi.restoreAllMocks();
    expect(pay?.code).toBe(200);
    expect(pay?.result).toMatch(new RegExp(`^${server.url}/gateway/\\d+\\?key=[0-9a-f]{32}$`));
  });

  it("refusals reach the app as the screens expect them; a refusal's reason as that reason", async () => {
    const app = await load();
    expect((await app.ApiServices.signIn("08121111111"))?.code).toBe(400);
    await app.ApiServices.signIn("09127777777");
    expect((await app.ApiServices.verification("", "09127777777"))?.code).toBe(401);
    // The demo customer, who owns course 1.
    const mobile = "09121111111";
    await app.ApiServices.signIn(mobile);
    await app.ApiServices.verification(await lastCode(mobile), mobile);
    const owned = (await app.CoursesResponse.courses())?.filter((c) => c.id === 1) ?? [];
    const refusal = await app.ApiServices.createFactor(owned).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ code: 409, reason: "یکی از دوره‌های سبد را پیش‌تر خریده‌اید" });
  });

  it("a token the backend refuses ends the session once: its requests wait for the sign-in and go with the new token", async () => {
    const built = nodeTestApp(server.url);
    const app = await load();
    let ended = 0;
    built.session.onEnded(() => (ended += 1));
    await app.AppHelper.saveToken("no-such-token");
    const profile = app.ProfileRespons.profile();
    const files = app.Coursefile.coursefile(1);
    await vi.waitFor(async () => expect(await app.AppHelper.getToken()).toBe(""));
    const mobile = "09121111111";
    await app.ApiServices.signIn(mobile);
    await app.ApiServices.verification(await lastCode(mobile), mobile);
    expect((await profile)?.mobile).toBe(mobile);
    expect((await files)?.map((f) => f.courseId)).toEqual([1, 1, 1, 1]);
    expect(ended).toBe(1);
  });

  it("the sign-out request ends the stored token on the backend", async () => {
    const app = await load();
    const mobile = "09128888888";
    await app.ApiServices.signIn(mobile);
    const token = (await app.ApiServices.verification(await lastCode(mobile), mobile))?.result?.token;
    await vi.waitFor(async () => expect(await app.AppHelper.getToken()).toBe(token));
    expect((await app.ProfileRespons.profile())?.mobile).toBe(mobile);
    await app.ApiServices.logout();
    await app.AppHelper.logOff();
    // Signed out, nothing is sent with the empty token.
    expect(await app.ProfileRespons.profile()).toBeNull();
    const status = (await fetch(`${server.url}/User/Profile`, { headers: { Token: token ?? "" } })).status;
    expect(status).toBe(401);
  });
});

// The school's setting switches the whole course's download: without it the
// lesson list has no such control and fetches none of its code.
import { screen } from "@testing-library/react";
import { LessonListScreen } from "../lessons/lesson_list_screen";
import { webPlatform } from "../../platform/web_platform";
import { AppHelper } from "../../state/app_helper";
import { startLoopback, type Loopback } from "../../test_support/loopback_server";
import { renderApp, testApp } from "../../test_support/test_app";

const setting = vi.hoisted(() => ({ downloadAll: true, fetched: [] as string[] }));
vi.mock("../../config", async (original) => {
  const actual = (await original<typeof import("../../config")>()).config;
  return {
    config: {
      ...actual,
      get downloadAll() {
        return setting.downloadAll;
      },
    },
  };
});
vi.mock("./whole_course", async (original) => {
  setting.fetched.push("whole_course");
  return original();
});

const fileList = {
  result: [
    { courseId: 1, image: "", url: "http://127.0.0.1:9/videos/a.mp4", time: "00:10", fileName: "درس" },
  ],
  success: true,
  code: 200,
};

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  server.answer(({ path }) =>
    path === "/CourseFiles/1" ? { status: 200, body: JSON.stringify(fileList) } : { status: 404, body: "{}" },
  );
});
afterAll(() => server.close());

describe.each([true, false])("a whole course's download switched %s", (on) => {
  test("is offered above the lesson list only when on", async () => {
    setting.downloadAll = on;
    setting.fetched.length = 0;
    localStorage.clear();
    const app = testApp(
      { Login: { render: () => <LessonListScreen courseId={1} courseName="دوره" /> } },
      "Login",
      webPlatform(),
      server.url,
    );
    await AppHelper.saveToken("token");
    renderApp(app);
    expect(await screen.findByRole("button", { name: /درس/ }, { timeout: 5000 })).toBeInTheDocument();
    if (on) {
      // Its code is fetched once the list is shown, which under a busy machine takes a while.
      expect(
        await screen.findByRole("button", { name: "دانلود همه جلسات" }, { timeout: 5000 }),
      ).toBeInTheDocument();
      expect(setting.fetched).toEqual(["whole_course"]);
    } else {
      expect(screen.queryByRole("button", { name: "دانلود همه جلسات" })).toBeNull();
      expect(setting.fetched).toEqual([]);
    }
  }, 15_000);
});

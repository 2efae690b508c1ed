// The school's setting switches the customers' progress: nothing recorded, nothing shown.
import { screen } from "@testing-library/react";
import { lessonPositionsOf } from "../../state/lesson_positions";
import { learningProgressOf } from "../../state/learning_progress";
import { recordSignIn } from "../../state/sign_in_owner";
import { renderApp, testApp } from "../../test_support/test_app";
import { ContinueWatching } from "./continue_watching";

const setting = vi.hoisted(() => ({ progress: true }));
vi.mock("../../config", async (original) => {
  const actual = (await original<typeof import("../../config")>()).config;
  return {
    config: {
      ...actual,
      get progress() {
        return setting.progress;
      },
    },
  };
});

describe.each([true, false])("progress switched %s", (on) => {
  beforeEach(() => {
    setting.progress = on;
  });

  test("a position kept is recorded and shown on the card only when on", async () => {
    const app = testApp({ Login: { render: () => <ContinueWatching /> } });
    await recordSignIn(app.preferences, "token-1", "09120000001");
    await app.session.signIn("token-1");
    // A list shown, and a lesson of it left at 4 of its 10 seconds.
    await learningProgressOf(app).outline({
      kind: "paid",
      courseId: 1,
      courseName: "الگوسازی",
      lessons: [{ name: "paid:1:name:درس یک", title: "درس یک" }],
    });
    await lessonPositionsOf(app).keep("paid:1:name:درس یک", 4, 10);
    renderApp(app);
    if (on)
      expect(await screen.findByRole("region", { name: "ادامه تماشا" })).toHaveTextContent("۰:۰۴ از ۰:۱۰");
    else
      await expect(screen.findByRole("region", { name: "ادامه تماشا" }, { timeout: 300 })).rejects.toThrow();
  });
});

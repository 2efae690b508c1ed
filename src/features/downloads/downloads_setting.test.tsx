// The school's setting switches the whole feature: the cards' control, the drawer's and the profile's entries.
import { screen } from "@testing-library/react";
import { renderInApp } from "../../test_support/test_app";
import { ProfileTab } from "../account/profile_tab";
import { Drawer } from "../../shell/drawer";
import { ListedLessonCard } from "../lessons/listed_lesson";

const setting = vi.hoisted(() => ({ downloads: true }));
vi.mock("../../config", async (original) => {
  const actual = (await original<typeof import("../../config")>()).config;
  return {
    config: {
      ...actual,
      get downloads() {
        return setting.downloads;
      },
    },
  };
});

const lesson = {
  name: "free:1:name:درس",
  url: "http://localhost:8787/media/videos/lesson-1.mp4",
  title: "درس",
  time: "00:10",
  picture: "",
  courseId: 1,
  free: true,
};

describe.each([true, false])("downloads switched %s", (on) => {
  beforeEach(() => {
    setting.downloads = on;
  });

  test("a lesson card has its download control only when on", async () => {
    renderInApp(
      <ListedLessonCard picture="" title="درس" subtitle="00:10" onTap={() => {}} download={lesson} />,
    );
    expect(screen.getByRole("button", { name: /درس/ })).toBeInTheDocument();
    if (on) expect(await screen.findByRole("button", { name: "دانلود" })).toBeInTheDocument();
    // Given the time the on case needs to load its control.
    else await expect(screen.findByRole("button", { name: "دانلود" }, { timeout: 300 })).rejects.toThrow();
  });

  test.each([
    ["the drawer", () => <Drawer open onOpenChange={() => {}} />],
    ["the profile", () => <ProfileTab />],
  ])("%s leads to the downloads screen only when on", (_, screenOf) => {
    renderInApp(screenOf());
    expect(screen.queryAllByRole("button", { name: /دانلودها/ })).toHaveLength(on ? 1 : 0);
  });
});

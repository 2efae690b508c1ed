import { screen, waitFor } from "@testing-library/react";
import { getApp } from "firebase/app";

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("brings up the cloud core and shows the login screen as the only screen", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.resetModules();
    await import("./main");
    await waitFor(() => expect(document.querySelector('[data-screen="Login2"]')).not.toBeNull());
    expect(document.querySelectorAll("[data-screen]")).toHaveLength(1);
    expect(getApp("tavessa-project").options.projectId).toBeTruthy();
  });

  it("shows a Persian message and no screen when it cannot start", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.resetModules();
    await import("./main");
    expect(await screen.findByRole("alert")).toHaveTextContent("برنامه نمی تواند اجرا شود");
    expect(document.querySelector("[data-screen]")).toBeNull();
    expect(logged).toHaveBeenCalledWith("Start-up failed:", expect.any(Error));
  });
});

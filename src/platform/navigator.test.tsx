import { act, render, screen } from "@testing-library/react";
import { useState, type JSX } from "react";
import { AppNavigator, NavigatorHost, useIsTopScreen, useScreenSize, type RouteTable } from "./navigator";
import { NoticeHost, isNoticeShowing, showIconNotice } from "./notices";
import { BrowserPlatform } from "../test_support/browser_platform";

function Counter() {
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count} {top ? "top" : "covered"}
    </button>
  );
}

// Stand-ins by name: Login2 comes first, Verification takes a parameter,
// ContactUs keeps state, and MainHome's code loads first (released by hand).
let releaseHome: () => void = () => undefined;
const routes = {
  Login2: { render: () => <p>first</p> },
  Verification: { render: ({ mobile }: { mobile: string }) => <p>second {mobile}</p> },
  ContactUs: { render: () => <Counter /> },
  MainHome: {
    load: () =>
      new Promise<() => JSX.Element>((resolve) => {
        releaseHome = () => resolve(() => <p>home</p>);
      }),
  },
} as Partial<RouteTable> as RouteTable;

function mountApp(initial: "Login2" | "ContactUs" = "Login2") {
  return render(
    <>
      <NavigatorHost routes={routes} initial={initial} />
      <NoticeHost />
    </>,
    { wrapper: BrowserPlatform },
  );
}

function screens(): string[] {
  return [...document.querySelectorAll("[data-screen]")].map((el) => el.getAttribute("data-screen") ?? "");
}

function visibleScreen(): string | null {
  return document.querySelector("[data-screen]:not([inert])")?.getAttribute("data-screen") ?? null;
}

describe("AppNavigator", () => {
  it.each([
    {
      name: "push adds a screen of another kind",
      run: () => void AppNavigator.push("Verification", { mobile: "" }),
      stack: ["Login2", "Verification"],
    },
    {
      name: "push of the kind on top does nothing",
      run: () => {
        AppNavigator.push("Verification", { mobile: "a" });
        AppNavigator.push("Verification", { mobile: "b" });
      },
      stack: ["Login2", "Verification"],
    },
    {
      name: "replaceTop swaps the top for another kind",
      run: () => {
        AppNavigator.push("Verification", { mobile: "" });
        AppNavigator.replaceTop("ContactUs");
      },
      stack: ["Login2", "ContactUs"],
    },
    {
      name: "replaceTop with the kind on top does nothing",
      run: () => void AppNavigator.replaceTop("Login2"),
      stack: ["Login2"],
    },
    {
      name: "replaceAll leaves only the new screen, even of the same kind",
      run: () => {
        AppNavigator.push("Verification", { mobile: "" });
        AppNavigator.push("ContactUs");
        AppNavigator.replaceAll("ContactUs");
      },
      stack: ["ContactUs"],
    },
    {
      name: "back pops when a screen is below",
      run: () => {
        AppNavigator.push("Verification", { mobile: "" });
        AppNavigator.back();
      },
      stack: ["Login2"],
    },
    {
      name: "back at the bottom does nothing",
      run: () => void AppNavigator.back(),
      stack: ["Login2"],
    },
    {
      name: "pop at the bottom does nothing",
      run: () => void AppNavigator.pop(),
      stack: ["Login2"],
    },
  ])("$name", ({ run, stack }) => {
    mountApp();
    act(() => void run());
    expect(screens()).toEqual(stack);
    expect(visibleScreen()).toBe(stack[stack.length - 1]);
  });

  it("keeps the same-kind screen that was there, not the new one", () => {
    mountApp();
    act(() => void AppNavigator.push("Verification", { mobile: "kept" }));
    act(() => void AppNavigator.push("Verification", { mobile: "dropped" }));
    expect(screen.getByText("second kept")).toBeInTheDocument();
    expect(screen.queryByText("second dropped")).toBeNull();
  });

  it("puts a screen whose code loads on the stack once it has loaded, once however often it was asked for", async () => {
    mountApp();
    let pushed = 0;
    act(() => {
      for (let i = 0; i < 2; i++) void AppNavigator.push("MainHome").then(() => pushed++);
    });
    expect(screens()).toEqual(["Login2"]);
    await act(async () => releaseHome());
    expect(pushed).toBe(2);
    expect(screens()).toEqual(["Login2", "MainHome"]);
    expect(screen.getByText("home")).toBeInTheDocument();
    // Loaded once, the code is at hand: the next push lands at once.
    act(() => {
      AppNavigator.pop();
      void AppNavigator.push("MainHome");
    });
    expect(screens()).toEqual(["Login2", "MainHome"]);
  });

  it("back with a notice showing only closes the notice", () => {
    mountApp();
    act(() => void AppNavigator.push("Verification", { mobile: "" }));
    act(() => showIconNotice("خطا", "متن"));
    expect(isNoticeShowing()).toBe(true);

    act(() => void AppNavigator.back());
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["Login2", "Verification"]);

    act(() => void AppNavigator.back());
    expect(screens()).toEqual(["Login2"]);
  });

  it("pop ignores a notice", () => {
    mountApp();
    act(() => void AppNavigator.push("Verification", { mobile: "" }));
    act(() => showIconNotice("خطا", "متن"));
    act(() => void AppNavigator.pop());
    expect(screens()).toEqual(["Login2"]);
    expect(isNoticeShowing()).toBe(true);
  });

  it("keeps a covered screen alive, hidden and out of reach, and knows which is on top", async () => {
    mountApp("ContactUs");
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button")).toHaveTextContent("count 1 top");

    act(() => void AppNavigator.push("Verification", { mobile: "" }));
    const covered = document.querySelector('[data-screen="ContactUs"]');
    expect(covered).toHaveAttribute("inert");
    expect(covered).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("button", { hidden: true })).toHaveTextContent("count 1 covered");

    act(() => void AppNavigator.back());
    expect(screen.getByRole("button")).toHaveTextContent("count 1 top");
  });

  it("has a current screen only while the host is mounted", () => {
    const view = mountApp();
    expect(AppNavigator.hasCurrentScreen()).toBe(true);
    view.unmount();
    expect(AppNavigator.hasCurrentScreen()).toBe(false);
  });

  it("turns each browser back into one back action", async () => {
    mountApp();
    act(() => void AppNavigator.push("Verification", { mobile: "" }));
    act(() => void AppNavigator.push("ContactUs"));
    act(() => showIconNotice("خطا", "متن"));

    await browserBack();
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["Login2", "Verification", "ContactUs"]);
    await browserBack();
    expect(screens()).toEqual(["Login2", "Verification"]);
    await browserBack();
    expect(screens()).toEqual(["Login2"]);
  });
});

describe("useScreenSize", () => {
  function Width({ name }: { name: string }) {
    const { width } = useScreenSize();
    return <p>{`${name} ${width}`}</p>;
  }

  it("gives every screen that reads it the new size after a resize", () => {
    render(
      <>
        <Width name="a" />
        <Width name="b" />
      </>,
    );
    expect(screen.getByText(`a ${window.innerWidth}`)).toBeInTheDocument();
    act(() => {
      window.innerWidth = 321;
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByText("a 321")).toBeInTheDocument();
    expect(screen.getByText("b 321")).toBeInTheDocument();
  });
});

async function browserBack(): Promise<void> {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    window.history.back();
    await popped;
  });
}

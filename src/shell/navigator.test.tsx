import { act, render, screen } from "@testing-library/react";
import { useState, type JSX } from "react";
import type { App } from "../shell/app_context";
import { renderApp, testApp } from "../test_support/test_app";
import { useBackClosesOverlay, useIsTopScreen, useScreenSize, type RouteTable } from "./navigator";

function Counter() {
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count} {top ? "top" : "covered"}
    </button>
  );
}

// Stand-ins by name: Login comes first, Verification takes a parameter,
// Contact keeps state, and Home's code loads first (released by hand).
let releaseHome: () => void = () => undefined;
const routes = {
  Login: { render: () => <p>first</p> },
  Verification: { render: ({ mobile }: { mobile: string }) => <p>second {mobile}</p> },
  Contact: { render: () => <Counter /> },
  Home: {
    load: () =>
      new Promise<() => JSX.Element>((resolve) => {
        releaseHome = () => resolve(() => <p>home</p>);
      }),
  },
} as Partial<RouteTable> as RouteTable;

let app: App;

function mountApp(initial: "Login" | "Contact" = "Login") {
  app = testApp(routes, initial);
  return renderApp(app);
}

const showIconNotice = (title: string, text: string) => app.notices.showIconNotice(title, text);
const isNoticeShowing = () => app.notices.isShowing();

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
      run: () => void app.navigator.push("Verification", { mobile: "" }),
      stack: ["Login", "Verification"],
    },
    {
      name: "push of the kind on top does nothing",
      run: () => {
        app.navigator.push("Verification", { mobile: "a" });
        app.navigator.push("Verification", { mobile: "b" });
      },
      stack: ["Login", "Verification"],
    },
    {
      name: "replaceTop swaps the top for another kind",
      run: () => {
        app.navigator.push("Verification", { mobile: "" });
        app.navigator.replaceTop("Contact");
      },
      stack: ["Login", "Contact"],
    },
    {
      name: "replaceTop with the kind on top does nothing",
      run: () => void app.navigator.replaceTop("Login"),
      stack: ["Login"],
    },
    {
      name: "replaceAll leaves only the new screen, even of the same kind",
      run: () => {
        app.navigator.push("Verification", { mobile: "" });
        app.navigator.push("Contact");
        app.navigator.replaceAll("Contact");
      },
      stack: ["Contact"],
    },
    {
      name: "back pops when a screen is below",
      run: () => {
        app.navigator.push("Verification", { mobile: "" });
        app.navigator.back();
      },
      stack: ["Login"],
    },
    {
      name: "back at the bottom does nothing",
      run: () => void app.navigator.back(),
      stack: ["Login"],
    },
    {
      name: "pop at the bottom does nothing",
      run: () => void app.navigator.pop(),
      stack: ["Login"],
    },
  ])("$name", ({ run, stack }) => {
    mountApp();
    act(() => void run());
    expect(screens()).toEqual(stack);
    expect(visibleScreen()).toBe(stack[stack.length - 1]);
  });

  it("keeps the same-kind screen that was there, not the new one", () => {
    mountApp();
    act(() => void app.navigator.push("Verification", { mobile: "kept" }));
    act(() => void app.navigator.push("Verification", { mobile: "dropped" }));
    expect(screen.getByText("second kept")).toBeInTheDocument();
    expect(screen.queryByText("second dropped")).toBeNull();
  });

  it("puts a screen whose code loads on the stack once it has loaded, once however often it was asked for", async () => {
    mountApp();
    let pushed = 0;
    act(() => {
      for (let i = 0; i < 2; i++) void app.navigator.push("Home").then(() => pushed++);
    });
    expect(screens()).toEqual(["Login"]);
    await act(async () => releaseHome());
    expect(pushed).toBe(2);
    expect(screens()).toEqual(["Login", "Home"]);
    expect(screen.getByText("home")).toBeInTheDocument();
    // Loaded once, the code is at hand: the next push lands at once.
    act(() => {
      app.navigator.pop();
      void app.navigator.push("Home");
    });
    expect(screens()).toEqual(["Login", "Home"]);
  });

  it("back with a notice showing only closes the notice", () => {
    mountApp();
    act(() => void app.navigator.push("Verification", { mobile: "" }));
    act(() => showIconNotice("خطا", "متن"));
    expect(isNoticeShowing()).toBe(true);

    act(() => void app.navigator.back());
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["Login", "Verification"]);

    act(() => void app.navigator.back());
    expect(screens()).toEqual(["Login"]);
  });

  it("pop ignores a notice", () => {
    mountApp();
    act(() => void app.navigator.push("Verification", { mobile: "" }));
    act(() => showIconNotice("خطا", "متن"));
    act(() => void app.navigator.pop());
    expect(screens()).toEqual(["Login"]);
    expect(isNoticeShowing()).toBe(true);
  });

  it("keeps a covered screen alive, hidden and out of reach, and knows which is on top", async () => {
    mountApp("Contact");
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button")).toHaveTextContent("count 1 top");

    act(() => void app.navigator.push("Verification", { mobile: "" }));
    const covered = document.querySelector('[data-screen="Contact"]');
    expect(covered).toHaveAttribute("inert");
    expect(covered).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("button", { hidden: true })).toHaveTextContent("count 1 covered");

    act(() => void app.navigator.back());
    expect(screen.getByRole("button")).toHaveTextContent("count 1 top");
  });

  it("has a current screen only while the host is mounted", () => {
    const view = mountApp();
    expect(app.navigator.hasCurrentScreen()).toBe(true);
    view.unmount();
    expect(app.navigator.hasCurrentScreen()).toBe(false);
  });

  it("gives each app a stack of its own", () => {
    const first = mountApp();
    const other = testApp(routes);
    const second = renderApp(other);
    act(() => void first.app.navigator.push("Contact"));
    expect(first.container.querySelectorAll("[data-screen]")).toHaveLength(2);
    expect(second.container.querySelectorAll("[data-screen]")).toHaveLength(1);
  });

  it("lets one host at a time show a stack", () => {
    mountApp();
    expect(() => app.navigator.attachHost()).toThrow(/another host/);
  });

  it("stands in for a screen whose code did not come, and fetches it again at a tap", async () => {
    let loads = 0;
    app = testApp({
      ...routes,
      Home: {
        load: () =>
          ++loads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(() => <p>home</p>),
      },
    });
    renderApp(app);
    await act(() => app.navigator.push("Home"));
    expect(screens()).toEqual(["Login", "Home"]);
    expect(screen.getByRole("alert")).toHaveTextContent("صفحه باز نشد");
    expect(loads).toBe(1);

    await act(async () => screen.getByRole("button", { name: "تلاش دوباره" }).click());
    expect(await screen.findByText("home")).toBeInTheDocument();
    expect(screens()).toEqual(["Login", "Home"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loads).toBe(2);
  });

  it("back closes the newest overlay before the screen", () => {
    function WithOverlay() {
      const [open, setOpen] = useState(true);
      useBackClosesOverlay(open, () => setOpen(false));
      return <p>{open ? "overlay open" : "overlay closed"}</p>;
    }
    app = testApp({ ...routes, Contact: { render: () => <WithOverlay /> } });
    renderApp(app);
    act(() => void app.navigator.push("Contact"));
    act(() => app.navigator.back());
    expect(screen.getByText("overlay closed")).toBeInTheDocument();
    expect(screens()).toEqual(["Login", "Contact"]);
    act(() => app.navigator.back());
    expect(screens()).toEqual(["Login"]);
  });

  it("turns each browser back into one back action", async () => {
    mountApp();
    act(() => void app.navigator.push("Verification", { mobile: "" }));
    act(() => void app.navigator.push("Contact"));
    act(() => showIconNotice("خطا", "متن"));

    await browserBack();
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["Login", "Verification", "Contact"]);
    await browserBack();
    expect(screens()).toEqual(["Login", "Verification"]);
    await browserBack();
    expect(screens()).toEqual(["Login"]);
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

import { act, render, screen } from "@testing-library/react";
import { useState, type ReactElement } from "react";
import { AppNavigator, NavigatorHost, useIsTopScreen, useScreenSize } from "./navigator";
import { NoticeHost, isNoticeShowing, showIconNotice } from "./notices";

function First() {
  return <p>first</p>;
}
function Second(props: { label?: string }) {
  return <p>second {props.label}</p>;
}
function Counter() {
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count} {top ? "top" : "covered"}
    </button>
  );
}

function mountApp(initial: ReactElement = <First />) {
  return render(
    <>
      <NavigatorHost initial={initial} />
      <NoticeHost />
    </>,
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
      run: () => AppNavigator.push(<Second />),
      stack: ["First", "Second"],
    },
    {
      name: "push of the kind on top does nothing",
      run: () => {
        AppNavigator.push(<Second label="a" />);
        AppNavigator.push(<Second label="b" />);
      },
      stack: ["First", "Second"],
    },
    {
      name: "replaceTop swaps the top for another kind",
      run: () => {
        AppNavigator.push(<Second />);
        AppNavigator.replaceTop(<Counter />);
      },
      stack: ["First", "Counter"],
    },
    {
      name: "replaceTop with the kind on top does nothing",
      run: () => AppNavigator.replaceTop(<First />),
      stack: ["First"],
    },
    {
      name: "replaceAll leaves only the new screen, even of the same kind",
      run: () => {
        AppNavigator.push(<Second />);
        AppNavigator.push(<Counter />);
        AppNavigator.replaceAll(<Counter />);
      },
      stack: ["Counter"],
    },
    {
      name: "back pops when a screen is below",
      run: () => {
        AppNavigator.push(<Second />);
        AppNavigator.back();
      },
      stack: ["First"],
    },
    {
      name: "back at the bottom does nothing",
      run: () => AppNavigator.back(),
      stack: ["First"],
    },
    {
      name: "pop at the bottom does nothing",
      run: () => AppNavigator.pop(),
      stack: ["First"],
    },
  ])("$name", ({ run, stack }) => {
    mountApp();
    act(run);
    expect(screens()).toEqual(stack);
    expect(visibleScreen()).toBe(stack[stack.length - 1]);
  });

  it("keeps the same-kind screen that was there, not the new one", () => {
    mountApp();
    act(() => AppNavigator.push(<Second label="kept" />));
    act(() => AppNavigator.push(<Second label="dropped" />));
    expect(screen.getByText("second kept")).toBeInTheDocument();
    expect(screen.queryByText("second dropped")).toBeNull();
  });

  it("back with a notice showing only closes the notice", () => {
    mountApp();
    act(() => AppNavigator.push(<Second />));
    act(() => showIconNotice("خطا", "متن"));
    expect(isNoticeShowing()).toBe(true);

    act(() => AppNavigator.back());
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["First", "Second"]);

    act(() => AppNavigator.back());
    expect(screens()).toEqual(["First"]);
  });

  it("pop ignores a notice", () => {
    mountApp();
    act(() => AppNavigator.push(<Second />));
    act(() => showIconNotice("خطا", "متن"));
    act(() => AppNavigator.pop());
    expect(screens()).toEqual(["First"]);
    expect(isNoticeShowing()).toBe(true);
  });

  it("keeps a covered screen alive, hidden and out of reach, and knows which is on top", async () => {
    mountApp(<Counter />);
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button")).toHaveTextContent("count 1 top");

    act(() => AppNavigator.push(<Second />));
    const covered = document.querySelector('[data-screen="Counter"]');
    expect(covered).toHaveAttribute("inert");
    expect(covered).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("button", { hidden: true })).toHaveTextContent("count 1 covered");

    act(() => AppNavigator.back());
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
    act(() => AppNavigator.push(<Second />));
    act(() => AppNavigator.push(<Counter />));
    act(() => showIconNotice("خطا", "متن"));

    await browserBack();
    expect(isNoticeShowing()).toBe(false);
    expect(screens()).toEqual(["First", "Second", "Counter"]);
    await browserBack();
    expect(screens()).toEqual(["First", "Second"]);
    await browserBack();
    expect(screens()).toEqual(["First"]);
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

/*
 * Checks the notice store at three levels: alone, through a mounted `NoticeHost`, and inside an
 * app whose screens carry bars. The first group shares one `notices` variable, filled anew for
 * each test, while the second uses the store of its own app. Calls that change a store with a host
 * mounted run inside `act`, so that React has redrawn before the element is read.
 */
import { act, render, screen } from "@testing-library/react";
import { renderApp, testApp } from "../test_support/test_app";
import type { RouteTable } from "./navigator";
import { NoticeHost, createNotices, useNoticesBelow, type Notices } from "./notices";

let notices: Notices;

// A store holds its host count, kept bars, listeners and running timer in its closure, so a new
// one keeps them from leaking between tests.
beforeEach(() => {
  notices = createNotices();
});

// Runs after a failed test too, so fake timers never outlive the test that set them.
afterEach(() => {
  vi.useRealTimers();
});

// The one notice element, found whether it shows or not.
const noticeElement = () => screen.getByRole("status", { hidden: true });

describe("notices", () => {
  // `show` takes the store as an argument because this table is built before `beforeEach` has
  // filled `notices`.
  it.each([
    { style: "icon", show: (n: Notices) => n.showIconNotice, icons: 1, enter: "800ms, 800ms, 0s" },
    { style: "plain", show: (n: Notices) => n.showPlainNotice, icons: 0, enter: "1000ms, 1000ms, 0s" },
  ])("shows the $style notice with its title and text as a status", ({ show, icons, enter }) => {
    render(<NoticeHost notices={notices} />);
    act(() => show(notices)("همراه گرامی", "دوره به سبد خرید اضافه شد"));
    const notice = screen.getByRole("status");
    expect(notice).toHaveAttribute("data-open");
    expect(notice).toContainElement(screen.getByText("همراه گرامی"));
    expect(notice).toContainElement(screen.getByText("دوره به سبد خرید اضافه شد"));
    expect(notice.querySelectorAll("svg")).toHaveLength(icons);
    expect(notice).toHaveStyle({ transitionDuration: enter });
    expect(notice.closest("[aria-live=polite]")).toHaveAccessibleName("اعلان ها");
  });

  it("is one element, mounted before the first notice and kept after each, whose text changes", () => {
    render(<NoticeHost notices={notices} />);
    const element = noticeElement();
    expect(element).not.toHaveAttribute("data-open");
    act(() => notices.showIconNotice("خطا", "اولی"));
    act(() => notices.showPlainNotice("خطا", "دومی"));
    expect(noticeElement()).toBe(element);
    expect(element).toHaveTextContent("دومی");
    expect(element).not.toHaveTextContent("اولی");
    // The icon notice came first, so no svg here proves that the style was replaced along with the
    // text.
    expect(element.querySelectorAll("svg")).toHaveLength(0);
    act(() => notices.close());
    expect(noticeElement()).toBe(element);
    expect(element).not.toHaveAttribute("data-open");
  });

  it("goes by itself 3 seconds after the latest notice", () => {
    vi.useFakeTimers();
    render(<NoticeHost notices={notices} />);
    act(() => notices.showPlainNotice("خطا", "پرداخت انجام نشد"));
    act(() => vi.advanceTimersByTime(2000));
    act(() => notices.showPlainNotice("خطا", "دوباره"));
    // The second notice restarted the 3000 ms timer at 2000, so it is due at 5000: at 4900 it
    // still shows, at 5100 it has gone.
    act(() => vi.advanceTimersByTime(2900));
    expect(notices.isShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(notices.isShowing()).toBe(false);
    expect(noticeElement()).not.toHaveAttribute("data-open");
  });

  it("closes at a tap on it", () => {
    render(<NoticeHost notices={notices} />);
    act(() => notices.showIconNotice("همراه گرامی", "برای بستن بزنید"));
    act(() => screen.getByRole("status").click());
    expect(notices.isShowing()).toBe(false);
  });

  it("counts as showing only while a host can show it", () => {
    const view = render(<NoticeHost notices={notices} />);
    act(() => notices.showIconNotice("خطا", "متن"));
    expect(notices.isShowing()).toBe(true);
    // Detaching the last host also closes the notice, so a host mounted later does not bring it
    // back.
    view.unmount();
    expect(notices.isShowing()).toBe(false);
  });

  it("tells its listeners when a notice comes and goes", () => {
    const changes = vi.fn();
    notices.subscribe(changes);
    notices.showIconNotice("خطا", "متن");
    notices.close();
    // A close with nothing open returns before telling the listeners, hence two calls and not
    // three.
    notices.close();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("keeps below the latest bar kept, whichever lets go first", () => {
    const [first, second] = [document.createElement("header"), document.createElement("header")];
    const letGoFirst = notices.keepBelow(first);
    const letGoSecond = notices.keepBelow(second);
    expect(notices.bar()).toBe(second);
    // Each release removes its own bar, not the last in the list, so the second stays in force.
    letGoFirst();
    expect(notices.bar()).toBe(second);
    letGoSecond();
    expect(notices.bar()).toBeNull();
  });
});

describe("notices below a screen's bar", () => {
  function Bar({ name }: { name: string }) {
    return <header ref={useNoticesBelow()} data-bar={name} />;
  }

  it("keeps below the top screen's bar, and to the top on a screen without one", async () => {
    const app = testApp({
      Login: { render: () => <Bar name="login" /> },
      Contact: { render: () => <Bar name="contact" /> },
      Home: { render: () => <p>no bar</p> },
    } as Partial<RouteTable> as RouteTable);
    renderApp(app);
    const bar = () => app.notices.bar()?.dataset.bar ?? null;
    expect(bar()).toBe("login");
    await act(() => app.navigator.push("Contact"));
    expect(bar()).toBe("contact");
    await act(() => app.navigator.push("Home"));
    // Contact stays mounted under Home, so its bar is let go because the screen is no longer on
    // top, not by unmounting; the pop below registers it again.
    expect(bar()).toBeNull();
    act(() => app.navigator.pop());
    expect(bar()).toBe("contact");
    act(() => app.navigator.pop());
    expect(bar()).toBe("login");
  });
});

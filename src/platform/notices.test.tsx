import { act, render, screen } from "@testing-library/react";
import { NoticeHost, closeNotice, isNoticeShowing, showIconNotice, showPlainNotice } from "./notices";

afterEach(() => {
  act(() => closeNotice());
  vi.useRealTimers();
});

describe("notices", () => {
  it.each([
    { style: "icon", show: showIconNotice, icons: 1, enter: "800ms" },
    { style: "plain", show: showPlainNotice, icons: 0, enter: "1000ms" },
  ])("shows the $style notice with its title and text as a status", async ({ show, icons, enter }) => {
    render(<NoticeHost />);
    act(() => show("همراه گرامی", "دوره به سبد خرید اضافه شد"));
    const notice = await screen.findByRole("status");
    expect(notice).toContainElement(screen.getByText("همراه گرامی"));
    expect(notice).toContainElement(screen.getByText("دوره به سبد خرید اضافه شد"));
    expect(notice.querySelectorAll("svg")).toHaveLength(icons);
    expect(notice.closest("[data-sonner-toast]")).toHaveStyle({ transitionDuration: enter });
  });

  it("goes by itself after 3 seconds", () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => showPlainNotice("خطا", "پرداخت انجام نشد"));
    act(() => vi.advanceTimersByTime(2900));
    expect(isNoticeShowing()).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(isNoticeShowing()).toBe(false);
  });

  it("closes at a tap on it", async () => {
    render(<NoticeHost />);
    act(() => showIconNotice("همراه گرامی", "برای بستن بزنید"));
    const notice = (await screen.findByText("برای بستن بزنید")).closest("[role=status]");
    act(() => (notice as HTMLElement).click());
    expect(isNoticeShowing()).toBe(false);
  });

  it("counts as showing only while a host can show it", () => {
    const view = render(<NoticeHost />);
    act(() => showIconNotice("خطا", "متن"));
    expect(isNoticeShowing()).toBe(true);
    view.unmount();
    expect(isNoticeShowing()).toBe(false);
  });
});

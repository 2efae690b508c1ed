import { act, render, renderHook, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import {
  EventBusProvider,
  fireRefreshCart,
  lookupEventBus,
  refreshCartEvent,
  useEventBus,
  type AppEvent,
} from "./event_bus";
import { AppNavigator, NavigatorHost, type RouteTable } from "./navigator";
import { BrowserPlatform } from "../test_support/browser_platform";

function nextTasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0)).then(
    () => new Promise((resolve) => setTimeout(resolve, 0)),
  );
}

function Listener() {
  const bus = useEventBus();
  const [heard, setHeard] = useState<string[]>([]);
  useEffect(() => bus.listen((e) => setHeard((h) => [...h, e.eventType ?? ""])), [bus]);
  return <p>heard: {heard.join(",")}</p>;
}

function Firer() {
  const bus = useEventBus();
  return (
    <button type="button" onClick={() => bus.fire(refreshCartEvent)}>
      fire
    </button>
  );
}

// A listening screen below, a firing one pushed on top.
const routes = {
  Login2: { render: () => <Listener /> },
  MainBasket: { render: () => <Firer /> },
} as Partial<RouteTable> as RouteTable;

describe("event bus", () => {
  it("is one instance for every lookup, from code and from screens", () => {
    const { result } = renderHook(() => [useEventBus(), useEventBus()], { wrapper: EventBusProvider });
    expect(result.current[0]).toBe(lookupEventBus());
    expect(result.current[1]).toBe(lookupEventBus());
  });

  it("delivers after the firing call has returned, in firing order", async () => {
    const bus = lookupEventBus();
    const heard: AppEvent[] = [];
    const stop = bus.listen((e) => heard.push(e));
    bus.fire({ eventType: "a" });
    bus.fire({ eventType: "b" });
    expect(heard).toEqual([]);
    await nextTasks();
    expect(heard).toEqual([{ eventType: "a" }, { eventType: "b" }]);
    stop();
  });

  it("does not deliver to a listener that stopped before delivery", async () => {
    const bus = lookupEventBus();
    const heard: AppEvent[] = [];
    const stop = bus.listen((e) => heard.push(e));
    bus.fire(refreshCartEvent);
    stop();
    await nextTasks();
    expect(heard).toEqual([]);
  });

  it("carries an event fired on one screen to a listener on a covered one", async () => {
    render(
      <EventBusProvider>
        <NavigatorHost routes={routes} initial="Login2" />
      </EventBusProvider>,
      { wrapper: BrowserPlatform },
    );
    act(() => void AppNavigator.push("MainBasket"));
    await act(async () => {
      screen.getByRole("button", { name: "fire" }).click();
      await nextTasks();
    });
    expect(screen.getByText("heard: refreshCart")).toBeInTheDocument();
  });

  it.each([
    { name: "with a screen shown", mounted: true, heard: [refreshCartEvent] },
    { name: "with no screen", mounted: false, heard: [] },
  ])("fireRefreshCart fires only $name", async ({ mounted, heard }) => {
    const view = render(<NavigatorHost routes={routes} initial="MainBasket" />, { wrapper: BrowserPlatform });
    if (!mounted) view.unmount();
    const got: AppEvent[] = [];
    const stop = lookupEventBus().listen((e) => got.push(e));
    fireRefreshCart();
    await nextTasks();
    stop();
    expect(got).toEqual(heard);
  });
});

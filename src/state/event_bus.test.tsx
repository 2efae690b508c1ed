/*
 * Checks when, to whom and in what order events are delivered, on bare buses and through a whole
 * app. Delivery is queued as microtasks, so most tests fire, wait for the microtasks helper and
 * only then look at what was collected. Listener and Firer play two screens that reach the same
 * bus through their app.
 */
import { act, renderHook, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { AppProvider, fireRefreshCart, useApp, useEventBus } from "../shell/app_context";
import { renderApp, testApp } from "../test_support/test_app";
import { createEventBus, refreshCartEvent, type AppEvent } from "./event_bus";
import type { RouteTable } from "../shell/navigator";

function Listener() {
  const bus = useEventBus();
  const [heard, setHeard] = useState<string[]>([]);
  // The effect returns the stop function that listen gave it, so React stops listening on unmount.
  // The updater form appends to the latest list, so the effect need not depend on heard.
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
const routes: Partial<RouteTable> = {
  Login: { render: () => <Listener /> },
  Basket: { render: () => <Firer /> },
};

// Only microtasks: delivery takes no timer.
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("event bus", () => {
  it("is one instance for every lookup of one app, another for another app", () => {
    const app = testApp(routes);
    const { result } = renderHook(() => [useEventBus(), useEventBus(), useApp()] as const, {
      wrapper: ({ children }: { children: ReactNode }) => <AppProvider app={app}>{children}</AppProvider>,
    });
    expect(result.current[0]).toBe(app.events);
    expect(result.current[1]).toBe(app.events);
    // Same routes, second app: a bus shared at module level would fail here.
    expect(testApp(routes).events).not.toBe(app.events);
  });

  it("delivers after the firing call has returned, in firing order, before any timer", async () => {
    const bus = createEventBus();
    const heard: AppEvent[] = [];
    const stop = bus.listen((e) => heard.push(e));
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    bus.fire({ eventType: "a" });
    bus.fire({ eventType: "b" });
    // Still in the synchronous run that fired, so this fails if fire ever calls listeners
    // directly.
    expect(heard).toEqual([]);
    // The helper's own microtask is queued behind the deliveries, and microtasks run in order, so
    // both have run once it resolves.
    await microtasks();
    expect(heard).toEqual([{ eventType: "a" }, { eventType: "b" }]);
    expect(timerRan).toBe(false);
    stop();
  });

  it("does not deliver to a listener that stopped before delivery", async () => {
    const bus = createEventBus();
    const heard: AppEvent[] = [];
    const stop = bus.listen((e) => heard.push(e));
    bus.fire(refreshCartEvent);
    // The delivery is already queued here. It is dropped because the bus looks the listener up
    // again when the task runs.
    stop();
    await microtasks();
    expect(heard).toEqual([]);
  });

  it("runs each listener in a task of its own, so one that throws spares the rest", () => {
    const tasks: (() => void)[] = [];
    // Tasks are captured instead of queued, since an error thrown in a real microtask would
    // surface as uncaught, out of reach of this test.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void tasks.push(task));
    const bus = createEventBus();
    const heard: string[] = [];
    bus.listen(() => {
      throw new Error("listener failed");
    });
    bus.listen((e) => heard.push(e.eventType ?? ""));
    bus.fire(refreshCartEvent);
    vi.restoreAllMocks();
    const thrown: unknown[] = [];
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        thrown.push(error);
      }
    }
    expect(heard).toEqual(["refreshCart"]);
    expect(thrown).toEqual([new Error("listener failed")]);
  });

  it("carries an event fired on one screen to a listener on a covered one", async () => {
    const { app } = renderApp(testApp(routes));
    act(() => void app.navigator.push("Basket"));
    // The act stays open across the await because the listener sets its state in a microtask after
    // the click.
    await act(async () => {
      screen.getByRole("button", { name: "fire" }).click();
      await microtasks();
    });
    expect(screen.getByText("heard: refreshCart")).toBeInTheDocument();
  });

  it.each([
    { name: "with a screen shown", mounted: true, heard: [refreshCartEvent] },
    { name: "with no screen", mounted: false, heard: [] },
  ])("fireRefreshCart fires only $name", async ({ mounted, heard }) => {
    const view = renderApp(testApp(routes, "Basket"));
    if (!mounted) view.unmount();
    const got: AppEvent[] = [];
    // Listens on the app's bus directly, not from a screen, so an empty result means nothing was
    // fired rather than that nobody heard it.
    const stop = view.app.events.listen((e) => got.push(e));
    fireRefreshCart(view.app);
    await microtasks();
    stop();
    expect(got).toEqual(heard);
  });
});

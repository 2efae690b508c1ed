// @vitest-environment node
import { switchedConnection } from "../test_support/offline_parts";
import type { TransportListener } from "./requests";
import { Reachability } from "./reachability";

/** The requests' side of it, told by the test. */
function transport() {
  // A set, because one test registers two Reachability objects on the same transport, and both
  // must hear each event. Its size also shows whether dispose really removed the listener.
  const listeners = new Set<TransportListener>();
  return {
    listen: (listener: TransportListener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    answered: () => listeners.forEach((l) => l.answered()),
    failed: () => listeners.forEach((l) => l.failed(new TypeError("Failed to fetch"))),
    count: () => listeners.size,
  };
}

describe("Reachability", () => {
  test.each([
    ["online, a request fails", true, ["failed"], "unreachable"],
    ["online, a request fails, then another gets its answer", true, ["failed", "answered"], "online"],
    ["offline, a request fails", false, ["failed"], "offline"],
    ["offline, a request is answered", false, ["answered"], "offline"],
    ["online, answers only", true, ["answered", "answered"], "online"],
  ] as const)("%s: %s", (_, online, events, expected) => {
    const requests = transport();
    // The constructor registers with the transport, so it must run before the events are fired, or
    // they would reach nobody.
    const reach = new Reachability(switchedConnection(online), requests.listen);
    for (const event of events) requests[event]();
    expect(reach.current()).toBe(expected);
  });

  test("a failure while the device has learnt it is offline, and not said so yet, is the device's", () => {
    const requests = transport();
    const connection = switchedConnection(true);
    const reach = new Reachability(connection, requests.listen);
    let quietlyOnline = true;
    // The copy replaces the device's answer but keeps the same subscribe, so flipping
    // quietlyOnline announces nothing. The first object still asks the original connection, which
    // goes on saying online.
    const quiet = { ...connection, online: () => quietlyOnline };
    const reachQuiet = new Reachability(quiet, requests.listen);
    quietlyOnline = false;
    requests.failed();
    // One failure gives two results, because each object asks its own connection at the moment of
    // failure instead of relying on the state it remembers.
    expect(reachQuiet.current()).toBe("offline");
    expect(reach.current()).toBe("unreachable");
  });

  test("tells its listeners of each change once; the connection's return asks the automatic requests again", () => {
    const requests = transport();
    const connection = switchedConnection(true);
    const reach = new Reachability(connection, requests.listen);
    const seen: string[] = [];
    reach.subscribe(() => seen.push(reach.current()));
    const asked: string[] = [];
    reach.onAskAgain(() => asked.push("screen"), true);
    const stopStep = reach.onAskAgain(() => asked.push("step"), false);

    requests.failed();
    requests.failed();
    connection.set(false);
    connection.set(true);
    // Four events give three entries: the second failure finds the state already unreachable, and
    // set returns before calling the listeners.
    expect(seen).toEqual(["unreachable", "offline", "online"]);
    // Going offline asks nothing. The return asks with automaticOnly set, which passes over the
    // step registered with false.
    expect(asked).toEqual(["screen"]);

    reach.askAgain();
    // Without the argument both entries are asked, in the order they were registered.
    expect(asked).toEqual(["screen", "screen", "step"]);
    stopStep();
    reach.askAgain();
    expect(asked).toEqual(["screen", "screen", "step", "screen"]);
  });

  test("dispose stops listening to the requests", () => {
    const requests = transport();
    const reach = new Reachability(switchedConnection(true), requests.listen);
    expect(requests.count()).toBe(1);
    reach.dispose();
    expect(requests.count()).toBe(0);
  });
});

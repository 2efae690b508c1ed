/*
 * Drives the request hook and the body that draws its state through a small probe component, with
 * promises the test settles by hand. Each case gets a fresh kit and changes its connection,
 * reachability, token or saved copies to see when the hook asks again. The page is then read for
 * the progress bar, the data, the error text or the mark of a saved copy. The last group swaps the
 * hand-settled promises for a real request function and a loopback server.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { startLoopback, type Loopback } from "../test_support/loopback_server";
import { AppProvider } from "../shell/app_context";
import { offlineTestApp, type OfflineTestApp } from "../test_support/offline_app";
import type { SavedSlot } from "../data/saved_copies";
import { CourseResultResponse } from "../records/course_response";
import { RequestBody, useRequestState } from "./request_state";

/**
 * Resolving with null means the request yielded nothing, which the page shows differently from a
 * rejection: progress rather than the error text.
 */
type Deferred = { resolve: (v: string | null) => void; reject: (e: unknown) => void };

// Kept as text, so any string is a copy.
const textSlot: SavedSlot<string> = {
  key: "saved.test",
  personal: false,
  codec: { write: (text) => text, read: (json) => String(json) },
};

/**
 * Passes its props straight to the hook, so a test starts a new request by rendering it again with
 * another `buildKey`.
 */
function Probe(props: {
  buildKey: number;
  next: () => Promise<string | null>;
  saved?: SavedSlot<string>;
  arrived?: () => string | undefined;
}) {
  const state = useRequestState(props.next, props.buildKey, props.saved, props.arrived);
  return <RequestBody state={state}>{(data) => <p>{data}</p>}</RequestBody>;
}

/** A request function whose calls are settled by the test, in any order. */
function controlled() {
  // Entries are never removed: the index is the order in which requests started, and the length is
  // how many were sent.
  const calls: Deferred[] = [];
  const request = () =>
    new Promise<string | null>((resolve, reject) => {
      // A promise runs this function at once, so the entry exists as soon as the hook has called
      // `request`.
      calls.push({ resolve, reject });
    });
  return { calls, request };
}

let kit: OfflineTestApp;
/**
 * Reads `kit` when called, so it belongs inside a test, after `beforeEach` has set a new one.
 */
const withKit = (node: ReactNode) => <AppProvider app={kit}>{node}</AppProvider>;
/**
 * A zero timeout lets promise callbacks already waiting run first, and `act` draws what they
 * change. It does not wait for idle work, which is why the checks of kept copies poll instead.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const mark = "آخرین نسخه ذخیره شده";

beforeEach(() => {
  kit = offlineTestApp();
});
afterEach(() => kit.reachability.dispose());

describe("useRequestState", () => {
  it("shows progress, then data; nothing brings progress back; a failure shows the error text", async () => {
    const { calls, request } = controlled();
    const { rerender } = render(withKit(<Probe buildKey={0} next={request} />));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    await act(async () => calls[0].resolve("دوره"));
    expect(screen.getByText("دوره")).toBeInTheDocument();

    rerender(withKit(<Probe buildKey={1} next={request} />));
    // The previous outcome stays while the newer request runs.
    expect(screen.getByText("دوره")).toBeInTheDocument();
    // A null answer does replace the data with progress, whereas a request still under way leaves
    // it in place.
    await act(async () => calls[1].resolve(null));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    rerender(withKit(<Probe buildKey={2} next={request} />));
    await act(async () => calls[2].reject(new TypeError("bad body")));
    expect(screen.getByText("خطا!")).toBeInTheDocument();
  });

  it("ignores an older request that settles after a newer one", async () => {
    const { calls, request } = controlled();
    const { rerender } = render(withKit(<Probe buildKey={0} next={request} />));
    // The second request starts while the first is unsettled. They then settle in reverse, call 1
    // before call 0, so the late answer must not overwrite the newer one.
    rerender(withKit(<Probe buildKey={1} next={request} />));
    await act(async () => calls[1].resolve("تازه"));
    await act(async () => calls[0].resolve("کهنه"));
    expect(screen.getByText("تازه")).toBeInTheDocument();
    expect(screen.queryByText("کهنه")).not.toBeInTheDocument();
  });

  it("does not start a request again when the screen re-renders with the same build key", () => {
    const { calls, request } = controlled();
    const { rerender } = render(withKit(<Probe buildKey={0} next={request} />));
    rerender(withKit(<Probe buildKey={0} next={request} />));
    expect(calls).toHaveLength(1);
  });

  // The last column is the text expected after each unsuccessful end; null there stands for the
  // progress bar.
  it.each([
    ["failed", (d: Deferred) => d.reject(new TypeError("offline")), "خطا!"],
    ["yielded nothing", (d: Deferred) => d.resolve(null), null],
  ] as const)(
    "asks again when it %s and the connection returns or try again is tapped, until it has data",
    async (_, end, text) => {
      // Starts offline so that setting true later is a real change. The first request is sent all
      // the same.
      kit.connection.set(false);
      const { calls, request } = controlled();
      render(withKit(<Probe buildKey={0} next={request} />));
      await act(async () => end(calls[0]));
      if (text === null) expect(screen.getByRole("progressbar")).toBeInTheDocument();
      else expect(screen.getByText(text)).toBeInTheDocument();

      await act(async () => kit.connection.set(true));
      // Each trigger adds one request: the connection's return makes the second, `askAgain` the
      // third, because the second also ended without data.
      expect(calls).toHaveLength(2);
      await act(async () => end(calls[1]));
      await act(async () => kit.reachability.askAgain());
      expect(calls).toHaveLength(3);
      await act(async () => calls[2].resolve("دوره"));
      expect(screen.getByText("دوره")).toBeInTheDocument();

      // With its data it is left alone.
      await act(async () => kit.reachability.askAgain());
      await act(async () => kit.connection.set(false));
      await act(async () => kit.connection.set(true));
      expect(calls).toHaveLength(3);
    },
  );

  it("no longer asks again once its screen has gone", async () => {
    const { calls, request } = controlled();
    const { unmount } = render(withKit(<Probe buildKey={0} next={request} />));
    await act(async () => calls[0].reject(new TypeError("offline")));
    unmount();
    // The failed request would be asked again here if the screen were still mounted; the count
    // staying at 1 shows that unmounting ended that.
    kit.reachability.askAgain();
    expect(calls).toHaveLength(1);
  });
});

describe("with a saved copy", () => {
  async function keep(text: string) {
    await kit.savedCopies.write(textSlot, text);
  }

  it("shows the copy at once and the fresh answer when it comes, which is kept in turn", async () => {
    await keep("دیروز");
    const { calls, request } = controlled();
    render(withKit(<Probe buildKey={0} next={request} saved={textSlot} />));
    expect(await screen.findByText("دیروز")).toBeInTheDocument();
    // While the fresh answer is pending the copy carries no mark; the mark comes only once that
    // answer has failed or yielded nothing.
    expect(screen.queryByText(mark)).not.toBeInTheDocument();

    await act(async () => calls[0].resolve("امروز"));
    expect(screen.getByText("امروز")).toBeInTheDocument();
    expect(screen.queryByText("دیروز")).not.toBeInTheDocument();
    // Kept once the page is idle.
    await vi.waitFor(async () => expect(await kit.savedCopies.read(textSlot)).toBe("امروز"), {
      timeout: 2000,
    });
  });

  it("an answer that came before the first build is drawn by it over the copy, sends nothing, and is kept; a rebuild asks again", async () => {
    await keep("دیروز");
    const { calls, request } = controlled();
    const { rerender } = render(
      withKit(<Probe buildKey={0} next={request} saved={textSlot} arrived={() => "امروز"} />),
    );
    // Looked up without waiting, so the answer has to be in the very first render, not in a later
    // one after the copy.
    expect(screen.getByText("امروز")).toBeInTheDocument();
    expect(calls).toHaveLength(0);
    await vi.waitFor(async () => expect(await kit.savedCopies.read(textSlot)).toBe("امروز"), {
      timeout: 2000,
    });
    rerender(withKit(<Probe buildKey={1} next={request} saved={textSlot} arrived={() => "امروز"} />));
    // `arrived` still offers its answer here, yet a request goes out: it stands in for the request
    // of the first build only.
    expect(calls).toHaveLength(1);
  });

  it.each([
    { whose: "everyone's", personal: false, first: "data" },
    { whose: "a customer's own", personal: true, first: "waiting" },
  ])("$whose copy at the first build: $first", async ({ personal, first }) => {
    const slot = { ...textSlot, personal };
    await kit.savedCopies.write(slot, "دیروز");
    // Collects the state's kind at each render, so the first entry is what the screen would draw
    // before any saved copy could be waited for.
    const builds: string[] = [];
    function FirstBuild() {
      // This request is never settled, so "data" can only have come from the saved copy.
      const state = useRequestState(controlled().request, 0, slot);
      builds.push(state.kind);
      return null;
    }
    render(withKit(<FirstBuild />));
    expect(builds[0]).toBe(first);
    // Either way the copy is on screen soon after.
    await vi.waitFor(() => expect(builds.at(-1)).toBe("data"));
  });

  it.each([
    ["fails", (d: Deferred) => d.reject(new TypeError("offline"))],
    ["yields nothing", (d: Deferred) => d.resolve(null)],
  ] as const)(
    "keeps the copy, marked, when the fresh answer %s; asked again it replaces it",
    async (_, end) => {
      await keep("دیروز");
      const { calls, request } = controlled();
      render(withKit(<Probe buildKey={0} next={request} saved={textSlot} />));
      await act(async () => end(calls[0]));
      // Gives the read of the copy time to finish, as the request may end before it.
      await settle();
      expect(screen.getByText("دیروز")).toBeInTheDocument();
      expect(screen.getByText(mark)).toBeInTheDocument();
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();

      // Showing a copy does not count as having the data, so trying again still sends a second
      // request.
      await act(async () => kit.reachability.askAgain());
      await act(async () => calls[1].resolve("امروز"));
      expect(screen.getByText("امروز")).toBeInTheDocument();
      expect(screen.queryByText(mark)).not.toBeInTheDocument();
    },
  );

  it("shown again with no copy for whoever is signed in now, keeps what it shows when nothing comes", async () => {
    const { calls, request } = controlled();
    render(withKit(<Probe buildKey={0} next={request} saved={{ ...textSlot, personal: true }} />));
    await act(async () => calls[0].resolve("امروز"));
    // Signing out after the answer leaves the personal slot without a copy to fall back on.
    kit.token.value = null;
    for (const state of ["hidden", "visible"]) {
      // Defined on the document itself, over the inherited read-only property; `configurable` lets
      // the second pass define it again.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      await act(async () => void document.dispatchEvent(new Event("visibilitychange")));
    }
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(null));
    await settle();
    // Without a slot, null would bring progress back; here the earlier answer stays, and unmarked,
    // since it is not a saved copy.
    expect(screen.getByText("امروز")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.queryByText(mark)).not.toBeInTheDocument();
  });

  it("without a copy behaves as without a slot", async () => {
    const { calls, request } = controlled();
    render(withKit(<Probe buildKey={0} next={request} saved={textSlot} />));
    // The slot is given but nothing was written to it, so a failure has no copy to show and ends
    // in the error text.
    await act(async () => calls[0].reject(new TypeError("offline")));
    await settle();
    expect(screen.getByText("خطا!")).toBeInTheDocument();
    expect(screen.queryByText(mark)).not.toBeInTheDocument();
  });
});

// The real request functions against a server on loopback: what the backend's answer makes of the screen.
describe("a request that yields nothing for a lost connection", () => {
  // One server serves both rows, so each row sets its own answer before rendering and empties
  // `arrivals` at its end.
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ["a dropped connection", { drop: true }, "error"],
    ["status 500", { status: 500, body: "{}" }, "progress"],
  ] as const)("course page, %s: %s", async (_, answer, shown) => {
    // A fresh app talking to the server; the hook and the request share its request path.
    const fresh = offlineTestApp(true, server.url);
    function CoursePageBody() {
      // No build key is passed, and the arrow function is new at each render; the status 500 row
      // still expects a single arrival.
      const state = useRequestState(() => CourseResultResponse.coursedata(1));
      return <RequestBody state={state}>{(course) => <p>{course.name}</p>}</RequestBody>;
    }
    server.answer(answer);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    render(
      <AppProvider app={fresh}>
        <CoursePageBody />
      </AppProvider>,
    );
    if (shown === "error") expect(await screen.findByText("خطا!")).toBeInTheDocument();
    else {
      // The progress bar is there before the answer too, so the arrival is awaited first and the
      // answer given time to take effect.
      await vi.waitFor(() => expect(server.arrivals.length).toBe(1));
      await settle();
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
    }
    // A status 500 is still an answer from the server, so the app stays "online"; only the dropped
    // connection makes it "unreachable".
    expect(fresh.reachability.current()).toBe(shown === "error" ? "unreachable" : "online");
    log.mockRestore();
    fresh.reachability.dispose();
    server.arrivals.length = 0;
  });
});

import { act, render, screen } from "@testing-library/react";
import { RequestBody, useRequestState } from "./request_state";

type Deferred = { resolve: (v: string | null) => void; reject: (e: unknown) => void };

function Probe({ buildKey, next }: { buildKey: number; next: () => Promise<string | null> }) {
  const state = useRequestState(next, buildKey);
  return <RequestBody state={state}>{(data) => <p>{data}</p>}</RequestBody>;
}

/** A request function whose calls are settled by the test, in any order. */
function controlled() {
  const calls: Deferred[] = [];
  const request = () =>
    new Promise<string | null>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, request };
}

describe("useRequestState", () => {
  it("shows progress, then data; nothing brings progress back; a failure shows the error text", async () => {
    const { calls, request } = controlled();
    const { rerender } = render(<Probe buildKey={0} next={request} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    await act(async () => calls[0].resolve("دوره"));
    expect(screen.getByText("دوره")).toBeInTheDocument();

    rerender(<Probe buildKey={1} next={request} />);
    // The previous outcome stays while the newer request runs.
    expect(screen.getByText("دوره")).toBeInTheDocument();
    await act(async () => calls[1].resolve(null));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    rerender(<Probe buildKey={2} next={request} />);
    await act(async () => calls[2].reject(new TypeError("bad body")));
    expect(screen.getByText("خطا!")).toBeInTheDocument();
  });

  it("ignores an older request that settles after a newer one", async () => {
    const { calls, request } = controlled();
    const { rerender } = render(<Probe buildKey={0} next={request} />);
    rerender(<Probe buildKey={1} next={request} />);
    await act(async () => calls[1].resolve("تازه"));
    await act(async () => calls[0].resolve("کهنه"));
    expect(screen.getByText("تازه")).toBeInTheDocument();
    expect(screen.queryByText("کهنه")).not.toBeInTheDocument();
  });

  it("does not start a request again when the screen re-renders with the same build key", () => {
    const { calls, request } = controlled();
    const { rerender } = render(<Probe buildKey={0} next={request} />);
    rerender(<Probe buildKey={0} next={request} />);
    expect(calls).toHaveLength(1);
  });
});

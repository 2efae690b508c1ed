import { useLayoutEffect, useState, type ReactNode } from "react";
import { Progress } from "./progress";
import styles from "./request_state.module.css";

/**
 * What a screen knows of its latest request: still waiting (or it yielded
 * nothing), failed, or the data it gave.
 */
export type RequestState<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "data"; readonly data: T };

const waiting = { kind: "waiting" } as const;

/**
 * Starts `request` when the screen is built and again whenever `buildKey`
 * changes (a rebuild). Only the newest request's outcome is shown; while it
 * runs, the previous outcome stays on screen.
 */
export function useRequestState<T>(request: () => Promise<T | null>, buildKey: unknown = 0): RequestState<T> {
  const [state, setState] = useState<RequestState<T>>(waiting);
  // Started as soon as the build is committed, not after the browser has drawn it.
  useLayoutEffect(() => {
    let current = true;
    request().then(
      (data) => current && setState(data === null ? waiting : { kind: "data", data }),
      (error: unknown) => current && setState({ kind: "failed", error }),
    );
    return () => {
      current = false;
    };
    // The request is started per build, not per identity of the closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buildKey]);
  return state;
}

type RequestBodyProps<T> = {
  state: RequestState<T>;
  /** The screen's centred text for a failed request. */
  errorText?: string;
  children: (data: T) => ReactNode;
};

/** Progress indicator, centred error text or the data, by request state. */
export function RequestBody<T>({ state, errorText = "خطا!", children }: RequestBodyProps<T>) {
  switch (state.kind) {
    case "waiting":
      return <Progress />;
    case "failed":
      return <CentredText>{errorText}</CentredText>;
    case "data":
      return <>{children(state.data)}</>;
  }
}

export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className={styles.centred} role="status">
      {children}
    </div>
  );
}

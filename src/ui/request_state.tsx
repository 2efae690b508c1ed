import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { whenIdle } from "../platform/after_frame";
import { useApp } from "../shell/app_context";
import { useShownAgain } from "../shell/navigator";
import type { SavedSlot } from "../data/saved_copies";
import { Progress } from "./progress";
import styles from "./request_state.module.css";

/**
 * What a screen knows of its latest request: still waiting (or it yielded
 * nothing), failed, or the data it gave. Data with `copy` is the copy kept on
 * the device: shown while the answer is awaited, and marked once it has not come.
 */
export type RequestState<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "data"; readonly data: T; readonly copy?: "awaited" | "marked" };

const waiting = { kind: "waiting" } as const;

/**
 * Starts `request` when the screen is built and again whenever `buildKey`
 * changes (a rebuild). Only the newest request's outcome is shown; while it
 * runs, the previous outcome stays on screen. A request that yields nothing
 * because the backend could not be reached has failed: no answer is coming.
 * Until it has data, the screen is asked again when the connection returns
 * or the customer taps the connection bar's "try again".
 *
 * With a `saved` slot, the copy kept there is shown at once (from the first
 * build when it can be read then), replaced by the fresh answer (which is
 * kept in its turn), and kept on screen, marked, when the fresh answer does
 * not come. Such a list is also asked again, showing
 * what it has meanwhile, whenever it is shown again: uncovered by the screen
 * above it, or with the app back in the foreground while it is on top (an
 * order approved meanwhile then shows in my courses).
 *
 * `arrivedEarly` gives the answer to the request asked for at start-up when it has
 * come before the first build: that build draws it, and sends nothing.
 */
export function useRequestState<T>(
  request: () => Promise<T | null>,
  buildKey: unknown = 0,
  saved?: SavedSlot<T>,
  arrivedEarly?: () => T | undefined,
): RequestState<T> {
  const { reachability, savedCopies, requests } = useApp();
  const [early] = useState(() => arrivedEarly?.());
  // A copy kept of a list for everyone is on screen from the first build.
  const [state, setState] = useState<RequestState<T>>(() => {
    if (early !== undefined) return { kind: "data", data: early };
    const copy = saved === undefined ? null : savedCopies.readNow(saved);
    return copy === null ? waiting : { kind: "data", data: copy, copy: "awaited" };
  });
  // The first build's request, when it drew an answer that had come.
  const answeredAtBuild = useRef(early !== undefined);
  const [attempt, setAttempt] = useState(0);
  const answered = state.kind === "data" && state.copy === undefined;
  // A rebuild showing an answer has no use for the copy until its own answer fails.
  const showsAnswer = useRef(false);
  useLayoutEffect(() => {
    showsAnswer.current = answered;
  });
  // Asked again because the list is shown again: what it shows stays when nothing comes.
  const shownAgain = useRef(false);
  // Started as soon as the build is committed, not after the browser has drawn it.
  useLayoutEffect(() => {
    let current = true;
    let arrived = false;
    const keepsShown = shownAgain.current;
    shownAgain.current = false;
    // A request the screen no longer waits for (it has gone, or asks anew) is dropped on the way.
    const cancel = new AbortController();
    // An answer kept for whoever is signed in as it is asked, and for no one else.
    const keep = saved === undefined ? undefined : savedCopies.keeper(saved);
    if (answeredAtBuild.current) {
      answeredAtBuild.current = false;
      if (keep !== undefined && early !== undefined) whenIdle(() => void keep(early).catch(() => undefined));
      return;
    }
    let lostConnection: unknown = undefined;
    const fallBack = async (outcome: RequestState<T>) => {
      const copy = saved === undefined ? null : await savedCopies.read(saved);
      if (!current) return;
      if (copy !== null) setState({ kind: "data", data: copy, copy: "marked" });
      // No copy for whoever is signed in now (signed out meanwhile): the list shown stays.
      else setState((now) => (keepsShown && now.kind === "data" ? now : outcome));
    };
    if (saved !== undefined && !showsAnswer.current) {
      void savedCopies.read(saved).then((copy) => {
        if (current && !arrived && copy !== null)
          setState((now) => (now.kind === "data" ? now : { kind: "data", data: copy, copy: "awaited" }));
      });
    }
    const listener = { answered: () => undefined, failed: (error: unknown) => (lostConnection = error) };
    requests.watch(listener, request, cancel.signal).then(
      (data) => {
        if (!current) return;
        if (data === null) {
          void fallBack(lostConnection === undefined ? waiting : { kind: "failed", error: lostConnection });
          return;
        }
        arrived = true;
        setState({ kind: "data", data });
        // Kept once the page is idle: encoding a long list would hold back the frame showing it.
        if (keep !== undefined) whenIdle(() => void keep(data).catch(() => undefined));
      },
      (error: unknown) => current && void fallBack({ kind: "failed", error }),
    );
    return () => {
      current = false;
      cancel.abort();
    };
    // The request is started per build, not per identity of the closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buildKey, attempt]);

  const askAgain = () => setAttempt((n) => n + 1);
  useShownAgain(() => {
    if (saved === undefined) return;
    shownAgain.current = true;
    askAgain();
  });

  // A copy on screen while the answer is awaited has nothing to ask again yet.
  const settled = answered || (state.kind === "data" && state.copy === "awaited");
  useEffect(() => {
    if (settled) return;
    return reachability.onAskAgain(askAgain, true);
  }, [settled, reachability]);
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
      return (
        <>
          {state.copy === "marked" && <p className={styles.savedMark}>آخرین نسخه ذخیره شده</p>}
          {children(state.data)}
        </>
      );
  }
}

export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className={styles.centred} role="status">
      {children}
    </div>
  );
}

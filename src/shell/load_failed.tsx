// What shows where a screen's code could not be fetched (no connection, or a
// new deployment took the old pieces away): the rest of the app stays usable.
import {
  Component,
  createContext,
  lazy,
  useContext,
  useState,
  type ComponentType,
  type ErrorInfo,
  type JSX,
  type ReactNode,
} from "react";
import { MdArrowForwardIos } from "../ui/first_screen_icons";
import { useNavigator } from "./navigator";
import { useNoticesBelow } from "./notices";
import { Progress } from "../ui/progress";
import frame from "./app_frame.module.css";
import styles from "./load_failed.module.css";

/** The message and the way to try again; the button waits while a try runs. */
function LoadFailed({ retry }: { retry: () => Promise<void> | void }) {
  const [trying, setTrying] = useState(false);
  const tryAgain = async () => {
    setTrying(true);
    try {
      await retry();
    } finally {
      setTrying(false);
    }
  };
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.message}>صفحه باز نشد. اتصال اینترنت را بررسی کنید.</p>
      <button
        type="button"
        className={styles.retry}
        aria-busy={trying || undefined}
        onClick={() => void (trying || tryAgain())}
      >
        {trying ? <Progress color="var(--white)" size={20} stroke={2} centred={false} /> : "تلاش دوباره"}
      </button>
    </div>
  );
}

/** Stands in on the stack for a screen whose code could not be fetched; the app bar keeps a way back. */
export function LoadFailedScreen({ retry }: { retry: () => Promise<void> }) {
  const nav = useNavigator();
  const noticesBelow = useNoticesBelow();
  return (
    <div className={frame.frame}>
      <header ref={noticesBelow} className={frame.bar}>
        <span className={frame.title} />
        <button type="button" className={frame.iconButton} aria-label="بازگشت" onClick={() => nav.back()}>
          <MdArrowForwardIos aria-hidden />
        </button>
      </header>
      <main className={frame.body}>
        <LoadFailed retry={retry} />
      </main>
    </div>
  );
}

// Bumped by a boundary's retry, so that the pieces of code below it that failed are fetched again.
const LoadAttempt = createContext(0);

/** Catches what its part of a screen throws while it is built (a piece of code that did not come): the message instead, and a retry that builds it again. */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen could not be built:", error, info.componentStack);
  }

  render(): ReactNode {
    const { failed, attempt } = this.state;
    if (!failed) return <LoadAttempt value={attempt}>{this.props.children}</LoadAttempt>;
    return <LoadFailed retry={() => this.setState({ failed: false, attempt: attempt + 1 })} />;
  }
}

/**
 * Like React's `lazy`, but a load that failed is tried again when the
 * boundary above it is told to try again, instead of failing for ever.
 */
export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (attempt: number) => {
    const made = {
      attempt,
      failed: false,
      component: lazy(() =>
        load().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            made.failed = true;
            throw error;
          },
        ),
      ),
    };
    return made;
  };
  let current = make(0);
  return function Retryable(props: P): JSX.Element {
    const attempt = useContext(LoadAttempt);
    if (current.failed && current.attempt !== attempt) current = make(attempt);
    const Loaded = current.component;
    return <Loaded {...props} />;
  };
}

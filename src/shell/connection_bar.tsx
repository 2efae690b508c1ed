import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { MdCloudOff, MdRefresh } from "react-icons/md";
import { useIsTopScreen } from "./navigator";
import { useApp } from "../shell/app_context";
import { noAnswerText } from "../data/reachability";
import styles from "./connection_bar.module.css";

const texts = {
  offline: "اتصال اینترنت برقرار نیست",
  unreachable: noAnswerText,
} as const;

/**
 * A slim bar under the app bar while the device is offline or the backend
 * could not be reached; in the latter, "try again" asks again for every
 * failed request of the screens on the stack. It goes once a request gets its
 * answer, or the device its connection.
 */
export function ConnectionBar() {
  const { reachability } = useApp();
  const reach = useSyncExternalStore(reachability.subscribe, reachability.current);
  if (reach === "online") return null;
  return (
    <div className={styles.bar} role="status">
      <MdCloudOff className={styles.icon} aria-hidden />
      <span className={styles.text}>{texts[reach]}</span>
      {/* Offline, the screens ask again by themselves when the device is back. */}
      {reach === "unreachable" && (
        <button type="button" className={styles.retry} onClick={() => reachability.askAgain()}>
          <MdRefresh aria-hidden />
          تلاش دوباره
        </button>
      )}
    </div>
  );
}

/**
 * For a step started by a tap whose request got no answer: hand it over and
 * the bar's "try again" runs it once more, while its screen is on top (never
 * by itself, as a step may pay or send). Hand over null when a step starts.
 */
export function useRetryStep(): (step: (() => void) | null) => void {
  const { reachability } = useApp();
  const isTop = useIsTopScreen();
  const [step, setStep] = useState<(() => void) | null>(null);
  useEffect(() => {
    if (step === null || !isTop) return;
    return reachability.onAskAgain(() => {
      setStep(null);
      step();
    }, false);
  }, [step, isTop, reachability]);
  return useCallback((next) => setStep(() => next), []);
}

/*
 * Draws the queue's summary and passes the user's choices back to the queue. The switch keeps no
 * state of its own: a tap calls the queue, and the mark follows the setting in the next summary.
 */
import { useEffect } from "react";
import { holdTexts, lessonCount, useQueue, useQueueSummary } from "./queue_hooks";
import styles from "./queue_panel.module.css";

/** On the downloads screen: the Wi-Fi-only setting, and the queue with a cancel of it all. */
export function QueuePanel() {
  const queue = useQueue();
  const { lessons, hold, wifiOnly } = useQueueSummary();
  useEffect(() => {
    // Opening the panel is enough to set a waiting queue going; a failure is dropped, and the
    // panel goes on showing the summary.
    void queue.resume().catch(() => undefined);
  }, [queue]);
  const status =
    lessons === 0
      ? ""
      : `در صف دانلود: ${lessonCount(lessons)}${hold === null ? "" : `، ${holdTexts[hold]}`}`;
  return (
    <div className={styles.panel} role="group" aria-label="صف دانلود">
      <label className={styles.setting}>
        <span>
          فقط با وای‌فای
          <span className={styles.hint}>صف دانلود روی اینترنت همراه نگه داشته می‌شود</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={wifiOnly}
          onChange={(event) => void queue.setWifiOnly(event.target.checked)}
        />
      </label>
      {hold === "wifi" && lessons > 0 && (
        <p className={styles.held}>
          اتصال فعلی اینترنت همراه است؛ صف دانلود تا اتصال به وای‌فای نگه داشته شده است.
        </p>
      )}
      <div className={styles.queue}>
        <span aria-live="polite">{status}</span>
        {lessons > 0 && (
          <button type="button" className={styles.cancelAll} onClick={() => queue.cancelAll()}>
            لغو همه
          </button>
        )}
      </div>
    </div>
  );
}

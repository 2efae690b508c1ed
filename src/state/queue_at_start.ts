// What start-up needs of the download queue: whether the last run left one,
// read from the preferences alone, so that the queue's code is fetched only
// when there is a queue to go on with.
import { config } from "../config";
import type { QueueParts } from "./download_queue";
import { queueKey } from "./queue_keys";

/** A queue left by an earlier run (or before a reboot) goes on; nothing is fetched without one. */
export async function resumeStoredQueue(app: QueueParts): Promise<void> {
  if (!config.downloads || !config.downloadAll) return;
  if (!(await app.preferences()).getString(queueKey)) return;
  const { queueOf } = await import("./download_queue");
  await queueOf(app).resume();
}

// How the screens that show the download queue watch it.
import { useSyncExternalStore } from "react";
import { useApp } from "../../shell/app_context";
import { queueOf, type DownloadQueue, type QueueHold, type QueueSummary } from "../../state/download_queue";
import { useDownloads } from "./download_hooks";

export function useQueue(): DownloadQueue {
  return queueOf(useApp());
}

/** The queue's counts, why it waits, and its setting, redrawn as they change. */
export function useQueueSummary(): QueueSummary {
  const manager = useDownloads();
  const queue = useQueue();
  return useSyncExternalStore(manager.subscribe, () => queue.summary());
}

/** What a queue that does not go on waits for, in words. */
export const holdTexts: Record<Exclude<QueueHold, null>, string> = {
  offline: "در انتظار اتصال",
  wifi: "در انتظار وای‌فای",
};

/** "۳ جلسه" */
export const lessonCount = (n: number) => `${n.toLocaleString("fa-IR")} جلسه`;

import { Suspense } from "react";
import { config } from "../../config";
import { AppFrame } from "../../shell/app_frame";
import { retryableLazy } from "../../shell/load_failed";
import { Progress } from "../../ui/progress";

// The list and the store behind it are fetched when the screen opens, never with the first screens.
const DownloadsList = retryableLazy(() => import("./offline_screens").then((module) => module.DownloadsList));
// The queue's code apart, and only where the school offers it.
const QueuePanel = retryableLazy(() => import("./queue_panel").then((module) => module.QueuePanel));

/** The lessons kept on this device, by course; works with no connection. */
export function DownloadsScreen() {
  return (
    <AppFrame title="دانلودها" showBack>
      {config.downloadAll && (
        <Suspense fallback={null}>
          <QueuePanel />
        </Suspense>
      )}
      <Suspense fallback={<Progress />}>
        <DownloadsList />
      </Suspense>
    </AppFrame>
  );
}

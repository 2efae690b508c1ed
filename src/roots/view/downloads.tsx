import { Suspense, lazy } from "react";
import { AppFrame } from "../widgets/app_frame";
import { Progress } from "../widgets/progress";

// The list and the store behind it are fetched when the screen opens, never with the first screens.
const DownloadsList = lazy(() =>
  import("../downloads/screens").then((module) => ({ default: module.DownloadsList })),
);

/** The lessons kept on this device, by course; works with no connection. */
export function MainDownloads() {
  return (
    <AppFrame title="دانلودها" showBack>
      <Suspense fallback={<Progress />}>
        <DownloadsList />
      </Suspense>
    </AppFrame>
  );
}

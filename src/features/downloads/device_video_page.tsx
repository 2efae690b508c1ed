/*
 * Opens a lesson's kept copy through the downloads manager and hands its address to the lesson
 * player, whose code is loaded lazily. The state of that opening drives the page: the player is
 * drawn only once there is a copy, and a progress mark stays beside it until the player reports
 * that it has opened. The copy is held for as long as the page shows it.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { AppFrame } from "../../shell/app_frame";
import { retryableLazy, ScreenBoundary } from "../../shell/load_failed";
import { Progress } from "../../ui/progress";
import { RequestBody, useRequestState } from "../../ui/request_state";
import { useDownloads } from "./download_hooks";
import styles from "./device_video_page.module.css";

const LessonPlayer = retryableLazy(() =>
  import("../lessons/video_player/lesson_player").then((module) => module.LessonPlayer),
);

class NotOnDevice extends Error {}

/**
 * A kept lesson in the lesson player, from the device alone: no file-list
 * request, so it plays with no connection.
 */
export function DeviceVideoPage({ lesson }: { lesson: string }) {
  const manager = useDownloads();
  const copy = useRequestState(async () => {
    const opened = await manager.open(lesson);
    // Thrown rather than returned as null, so a missing lesson ends as a failed request and the
    // player is never given an empty copy.
    if (!opened) throw new NotOnDevice(lesson);
    return opened;
  });
  const [opened, setOpened] = useState(false);
  const onOpened = useCallback(() => setOpened(true), []);
  // Undefined while the copy is opening or has failed; the effect below then has nothing to let
  // go.
  const release = copy.kind === "data" ? copy.data.release : undefined;
  // Let go a moment after the page closes, so a development remount keeps its copy.
  const pendingRelease = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!release) return;
    clearTimeout(pendingRelease.current);
    return () => {
      pendingRelease.current = window.setTimeout(release);
    };
  }, [release]);
  return (
    <AppFrame title="مشاهده دوره" showBack showBadge={false} drawer={false}>
      <div className={styles.body}>
        <RequestBody state={copy} errorText="این درس روی دستگاه نیست">
          {(kept) => (
            <>
              {!opened && <Progress />}
              <ScreenBoundary>
                <Suspense fallback={null}>
                  <LessonPlayer lesson={lesson} src={kept.url} shown={opened} onOpened={onOpened} />
                </Suspense>
              </ScreenBoundary>
            </>
          )}
        </RequestBody>
      </div>
    </AppFrame>
  );
}

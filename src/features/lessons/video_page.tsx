import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useDeviceCopy } from "../downloads/device_copy";
import { Coursefile } from "../../records/coursefile_response";
import { AppFrame } from "../../shell/app_frame";
import { retryableLazy, ScreenBoundary } from "../../shell/load_failed";
import { Progress } from "../../ui/progress";
import { RequestBody, useRequestState } from "../../ui/request_state";
import styles from "./video_page.module.css";

// The player and its styles are fetched only when a lesson is opened.
const LessonPlayer = retryableLazy(() =>
  import("./video_player/lesson_player").then((module) => module.LessonPlayer),
);

/** `lesson` is the lesson's name, as its list names it (see lesson_key). */
export type VideoPageProps = { courseId: number; videoUrl: string; lesson: string };

function useVideoPageState() {
  const [playerSet, setPlayerSet] = useState(false);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The player element opens the stream as soon as it is laid out; this runs
  // once it is open. An opening that ends after the page closed changes nothing.
  const initPlayer = useCallback(() => {
    if (open.current) setPlayerSet(true);
  }, []);
  return { playerSet, initPlayer };
}

/**
 * One lesson. The player opens the stream (or the device copy) at once, out of
 * sight, and is shown once the course's file list has arrived as well; without
 * that list it is never shown. What keeps a paid lesson from others is the
 * backend's signed address, not this wait.
 */
export function VideoPage({ courseId, videoUrl, lesson }: VideoPageProps) {
  const { playerSet, initPlayer } = useVideoPageState();
  // Asked again when the player is set, as that builds the page anew.
  const files = useRequestState(() => Coursefile.coursefile(courseId), playerSet);
  const shown = files.kind === "data" && playerSet;
  // A stream that could not open while the backend was out of reach opens anew once the list comes back.
  const [listFailed, setListFailed] = useState(false);
  const [streamTry, setStreamTry] = useState(0);
  if (files.kind === "failed" && !listFailed) setListFailed(true);
  if (files.kind === "data" && listFailed) {
    setListFailed(false);
    if (!playerSet) setStreamTry((n) => n + 1);
  }
  // A lesson kept on the device plays from there; the stream is not opened at all.
  const deviceCopy = useDeviceCopy(lesson, videoUrl !== "");
  return (
    <AppFrame title="مشاهده دوره" showBack showBadge={false} drawer={false}>
      <div className={styles.body}>
        <RequestBody state={files}>{() => (playerSet ? null : <Progress />)}</RequestBody>
        {deviceCopy !== undefined && (
          <ScreenBoundary>
            <Suspense fallback={null}>
              <LessonPlayer
                key={streamTry}
                lesson={lesson}
                src={videoUrl}
                deviceSrc={deviceCopy ?? undefined}
                shown={shown}
                onOpened={initPlayer}
              />
            </Suspense>
          </ScreenBoundary>
        )}
      </div>
    </AppFrame>
  );
}

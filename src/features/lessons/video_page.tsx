import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { Coursefile } from "../../records/coursefile_response";
import { useAfterFirstFrame } from "../../platform/after_frame";
import { AppFrame } from "../../shell/app_frame";
import { ScreenBoundary } from "../../shell/load_failed";
import { Progress } from "../../ui/progress";
import { RequestBody, useRequestState, type RequestState } from "../../ui/request_state";
import { FirstFrameStage, opensPlain, useFirstFrame } from "./first_frame";
import { LessonPlayer } from "./player_code";
import styles from "./video_page.module.css";

/**
 * `lesson` is the lesson's name, as its list names it (see lesson_key);
 * `listed`: opened from the course's file list as the backend has just
 * handed it over (not a saved copy), which the page then does not ask again.
 */
export type VideoPageProps = { courseId: number; videoUrl: string; lesson: string; listed?: boolean };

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

// The list a lesson was tapped in, when that is the backend's answer: nothing to ask again.
const listedAlready: RequestState<unknown> = { kind: "data", data: null };

/**
 * One lesson. Its first frame shows in a plain <video> (the device copy's, for
 * a kept lesson) as soon as the address is known, with the player's controls
 * joining it once their code has come; a streamed playlist opens in the player
 * itself. Nothing shows until the course's file list has arrived as well;
 * without that list it is never shown. What keeps a paid lesson from others is
 * the backend's signed address, not this wait.
 */
export function VideoPage({ listed = false, ...lesson }: VideoPageProps) {
  // A stream that does not open is the page's cue to ask for the list after all: that tells
  // whether the backend can be reached, and brings the lesson back with the connection.
  const [streamFailed, setStreamFailed] = useState(false);
  const onStreamFailed = useCallback(() => setStreamFailed(true), []);
  return listed && !streamFailed ? (
    <LessonPage {...lesson} files={listedAlready} onStreamFailed={onStreamFailed} />
  ) : (
    <AskingLessonPage {...lesson} />
  );
}

type LessonProps = Omit<VideoPageProps, "listed">;

/** Asks for the course's file list once, as the page is built. */
function AskingLessonPage(props: LessonProps) {
  const files = useRequestState(() => Coursefile.coursefile(props.courseId));
  return <LessonPage {...props} files={files} />;
}

function LessonPage({
  videoUrl,
  lesson,
  files,
  onStreamFailed,
}: LessonProps & { files: RequestState<unknown>; onStreamFailed?: () => void }) {
  const { playerSet, initPlayer } = useVideoPageState();
  // A stream that could not open while the backend was out of reach opens anew once the list comes back.
  const [listFailed, setListFailed] = useState(false);
  const [streamTry, setStreamTry] = useState(0);
  if (files.kind === "failed" && !listFailed) setListFailed(true);
  if (files.kind === "data" && listFailed) {
    setListFailed(false);
    if (!playerSet) setStreamTry((n) => n + 1);
  }
  // A lesson kept on the device plays from there; the stream is not opened at all.
  const first = useFirstFrame(videoUrl, lesson, streamTry);
  const firstFailed = first?.failed === true;
  useEffect(() => {
    if (firstFailed) onStreamFailed?.();
  }, [firstFailed, onStreamFailed]);
  const listArrived = files.kind === "data";
  const opened = playerSet || first?.framed === true;
  // The player's work waits until the first frame has been drawn.
  const frameDrawn = useAfterFirstFrame(listArrived && first?.framed === true);
  const playerMounted = opensPlain(videoUrl) ? first?.framed === true && frameDrawn : true;
  return (
    <AppFrame title="مشاهده دوره" showBack showBadge={false} drawer={false}>
      <div className={styles.body}>
        <RequestBody state={files}>{() => (opened ? null : <Progress />)}</RequestBody>
        {first && !playerSet && <FirstFrameStage video={first.video} shown={listArrived && first.framed} />}
        {playerMounted && (
          <div className={styles.playerSlot}>
            <ScreenBoundary>
              <Suspense fallback={null}>
                <LessonPlayer
                  key={streamTry}
                  lesson={lesson}
                  src={videoUrl}
                  handOver={first?.video}
                  shown={listArrived && playerSet}
                  onOpened={initPlayer}
                />
              </Suspense>
            </ScreenBoundary>
          </div>
        )}
      </div>
    </AppFrame>
  );
}

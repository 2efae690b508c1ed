import "@vidstack/react/player/styles/default/theme.css";
import "@vidstack/react/player/styles/default/layouts/video.css";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  MediaPlayer,
  MediaProvider,
  TimeSlider,
  VideoProviderLoader,
  formatTime,
  useMediaState,
  isHLSProvider,
  isVideoProvider,
  type MediaContext,
  type MediaPlayerInstance,
  type MediaProviderAdapter,
  type MediaProviderInstance,
  type MediaType,
  type PlayerSrc,
  type Src,
  type VideoProvider,
} from "@vidstack/react";
import { DefaultVideoLayout, defaultLayoutIcons } from "@vidstack/react/player/layouts/default";
import { useBackClosesOverlay } from "../../../shell/navigator";
import { usePlatform, type Platform, type ScreenAwake } from "../../../platform/platform";
import { fullScreenOrientations, type PictureSize } from "./full_screen";
import { useApp } from "../../../shell/app_context";
import { lessonPositionsOf, resumeAt } from "../../../state/lesson_positions";
import { SpeedSettingsMenu, playbackSpeeds } from "./speed_menu";
import { persianDigits } from "../../../ui/price_text";
import { release } from "./release";
import styles from "./lesson_player.module.css";

export type LessonPlayerProps = {
  /** The lesson's name, under which its position is kept. */
  lesson: string;
  /** The lesson's video address; an empty one never opens. */
  src: string;
  /** The plain <video> already showing the lesson's first frame at its starting point: the player takes it over. */
  handOver?: HTMLVideoElement;
  /** Whether the player is on screen; it opens the stream either way. */
  shown: boolean;
  /** Called once the stream is open and its duration and picture size are known. */
  onOpened: () => void;
};

/** Lesson addresses without a file extension are taken as MP4, the usual lesson format. */
function playerSource(url: string): PlayerSrc {
  return /\.(mp4|og[gv]|webm|mov|m4v|m3u8|mpd)($|[?#])/i.test(url) ? url : { src: url, type: "video/mp4" };
}

// The type under which a handed-over element's address reaches the player:
// no other loader claims it, so the one below is chosen.
const handedOverType = "video/x-handed-over";

// What an open element has already announced, in the order it announced it, by how far it has come.
const openingEvents: [type: string, readyState: number][] = [
  ["loadstart", 0],
  ["durationchange", 1],
  ["loadedmetadata", 1],
  ["loadeddata", 2],
  ["progress", 0],
  ["canplay", 3],
  ["canplaythrough", 4],
  ["timeupdate", 0],
];

// Outside the types the player names, so its own loaders leave it alone.
const handedOverSource = (video: HTMLVideoElement) =>
  ({ src: video.src, type: handedOverType }) as unknown as PlayerSrc;

/**
 * Plays the element the page opened for the first frame. It is open at its
 * starting point already: loading its source again would start it over and
 * fetch the file anew, so the player is told what the element has announced.
 */
class HandedOverLoader extends VideoProviderLoader {
  override readonly name = "handed-over";

  override canPlay(src: Src): boolean {
    return src.type === handedOverType;
  }

  // The provider's outlet asks without a source and draws a <video> of its own
  // for any answer but none; the player is handed its element instead.
  override mediaType(src?: Src): MediaType {
    return (src ? "video" : undefined) as MediaType;
  }

  override async load(ctx: MediaContext): Promise<VideoProvider> {
    const provider = await super.load(ctx);
    provider.loadSource = async ({ type }) => {
      const video = provider.video;
      provider.currentSrc = { src: video.src, type };
      for (const [event, readyState] of openingEvents)
        if (video.readyState >= readyState) video.dispatchEvent(new Event(event));
    };
    return provider;
  }
}

// Every few seconds of playing, and at each pause, seek and close.
const keepEverySeconds = 2;

// Whether this app holds the screen awake; asked once per stretch of playing.
let keptAwake = false;

function keepAwake(screen: ScreenAwake) {
  if (keptAwake) return;
  keptAwake = true;
  void screen.keepAwake().catch(() => {});
}

/** The screen may sleep again; a browser without a wake lock never held one. */
function allowSleep(screen: ScreenAwake) {
  if (!keptAwake) return;
  keptAwake = false;
  void screen.allowSleep().catch(() => {});
}

/**
 * Where the platform's WebView drops an element's full screen, the player
 * fills the page instead; so too when the element has no full screen.
 */
function pageFullScreenOnly(platform: Platform, player: MediaPlayerInstance): boolean {
  return !platform.elementFullScreen || !player.state.canFullscreen;
}

/**
 * The video player with its controls: play/pause, elapsed time, seek bar,
 * remaining time, full screen and a speed menu. Laid out left to right inside
 * the right-to-left app. A lesson opened again starts where it was left; the
 * screen stays awake while it plays.
 */
export function LessonPlayer({ lesson, src, handOver, shown, onOpened }: LessonPlayerProps) {
  const [size, setSize] = useState<PictureSize | null>(null);
  const [pageFull, setPageFull] = useState(false);
  const platform = usePlatform();
  const { orientation, screenAwake, systemBars } = platform;
  const positions = lessonPositionsOf(useApp());
  const player = useRef<MediaPlayerInstance>(null);
  const provider = useRef<MediaProviderInstance>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const kept = useRef(0);
  const open = useRef(true);

  const pendingRelease = useRef<number | undefined>(undefined);

  // When the page closes, the lesson's position is kept and the screen may sleep.
  // The element is released for a page closed while the stream is still opening
  // as well as one that plays, a moment later so that a development remount
  // (StrictMode unmounts and mounts again at once) cancels it and keeps its stream.
  useEffect(() => {
    clearTimeout(pendingRelease.current);
    open.current = true;
    return () => {
      keep(true);
      allowSleep(screenAwake);
      open.current = false;
      pendingRelease.current = window.setTimeout(() => {
        if (video.current) release(video.current);
      });
    };
    // Runs once per page; keep() reads the refs as they are when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Kept when the player drops its provider on unmount: the element is still to be released.
  function onProviderChange(provider: MediaProviderAdapter | null) {
    // HLS from the app's own bundle (the light build: no subtitles, alternative audio or DRM,
    // which lessons do without), fetched only for such a lesson; never from another host.
    if (provider && isHLSProvider(provider)) provider.library = () => import("hls.js/light");
    if (provider && (isVideoProvider(provider) || isHLSProvider(provider))) video.current = provider.video;
  }

  // hls.js announces the metadata before the picture size is known; the first
  // frame's arrival then completes the opening.
  const opening = useRef(false);
  async function onLoadedMetadata() {
    const element = video.current;
    if (!element || !element.videoWidth || !element.videoHeight || opening.current) return;
    opening.current = true;
    // A handed-over element is at its starting point already.
    const at = handOver ? null : resumeAt(await positions.stored(lesson), element.duration);
    if (!open.current) return;
    if (at !== null) element.currentTime = at;
    kept.current = element.currentTime;
    // The player seeks to its own start time once it can play, which would
    // undo this one: it is told the same time, in place of its 0.
    if (player.current) player.current.currentTime = kept.current;
    setSize({ width: element.videoWidth, height: element.videoHeight });
    onOpened();
  }

  function keep(force: boolean) {
    const element = video.current;
    if (!open.current || !element || element.ended || !element.duration) return;
    const at = element.currentTime;
    if (!force && Math.abs(at - kept.current) < keepEverySeconds) return;
    kept.current = at;
    void positions.keep(lesson, at, element.duration).catch(() => {});
  }

  function onEnded() {
    // The player can tell an end of its own over a handed-over element that
    // has not ended (seen at 4 s of 10): only the element's own end counts.
    if (!video.current?.ended) return;
    kept.current = 0;
    void positions.forget(lesson).catch(() => {});
    allowSleep(screenAwake);
  }

  function onFullscreenChange(isFullscreen: boolean) {
    // A failed lock (a browser outside full screen rules) changes nothing for the user.
    void (
      isFullscreen && size ? orientation.allow(fullScreenOrientations(size)) : orientation.lockPortrait()
    ).catch(() => {});
  }

  // The handed-over element becomes the player's own once it is open, in the
  // commit that shows the player, so that the picture never leaves the screen.
  useEffect(() => {
    if (handOver) provider.current?.load(handOver);
  }, [handOver]);
  useLayoutEffect(() => {
    if (handOver && size) provider.current?.el?.prepend(handOver);
  }, [handOver, size]);

  const leavePage = useCallback(() => setPageFull(false), []);
  useBackClosesOverlay(pageFull, leavePage);

  // The in-page full screen hides the system bars and lets the picture's shape choose the orientation.
  useEffect(() => {
    if (!pageFull) return;
    void systemBars.hide().catch(() => {});
    if (size) void orientation.allow(fullScreenOrientations(size)).catch(() => {});
    return () => {
      void systemBars.show().catch(() => {});
      void orientation.lockPortrait().catch(() => {});
    };
  }, [pageFull, size, systemBars, orientation]);

  async function toggleFullScreen() {
    const media = player.current;
    if (!media) return;
    if (pageFull) return setPageFull(false);
    if (media.state.fullscreen) return void media.exitFullscreen().catch(() => {});
    if (pageFullScreenOnly(platform, media)) return setPageFull(true);
    await media.enterFullscreen().catch(() => setPageFull(true));
  }

  const stageClass = [styles.stage, shown ? "" : styles.offstage, pageFull ? styles.pageFull : ""].join(" ");
  return (
    <div className={stageClass} dir="ltr" inert={!shown}>
      <MediaPlayer
        ref={player}
        className={styles.player}
        ariaLabel="پخش کننده ویدئو"
        style={
          size
            ? { aspectRatio: `${size.width} / ${size.height}`, "--ratio": size.width / size.height }
            : undefined
        }
        src={handOver ? handedOverSource(handOver) : src ? playerSource(src) : ""}
        load="eager"
        // Lessons are recorded videos; an HLS stream would otherwise wait to tell.
        viewType="video"
        streamType="on-demand"
        playsInline
        fullscreenOrientation="none"
        onProviderChange={onProviderChange}
        onLoadedMetadata={() => void (handOver || onLoadedMetadata())}
        onLoadedData={() => void (handOver || onLoadedMetadata())}
        // A handed-over element shows its frame already: the controls join once a tap on play can play.
        onCanPlay={() => void (handOver && onLoadedMetadata())}
        onFullscreenChange={onFullscreenChange}
        onPlaying={() => keepAwake(screenAwake)}
        onPause={() => {
          keep(true);
          allowSleep(screenAwake);
        }}
        onSeeked={() => keep(true)}
        onTimeUpdate={() => keep(false)}
        onEnded={onEnded}
      >
        <MediaProvider ref={provider} loaders={handOver ? handedOverLoaders : undefined} />
        <DefaultVideoLayout
          icons={defaultLayoutIcons}
          translations={controlNames}
          colorScheme="dark"
          playbackRates={[...playbackSpeeds]}
          slots={{
            // One bar: elapsed time, seek bar, remaining time, full screen.
            currentTime: <LessonTime />,
            timeDivider: <SeekBar />,
            endTime: <LessonTime remainder />,
            startDuration: <StartDuration />,
            timeSlider: null,
            chapterTitle: null,
            googleCastButton: null,
            airPlayButton: null,
            fullscreenButton: (
              <FullScreenButton pageFull={pageFull} onToggle={() => void toggleFullScreen()} />
            ),
            settingsMenu: <SpeedSettingsMenu />,
          }}
        />
      </MediaPlayer>
    </div>
  );
}

const handedOverLoaders = [HandedOverLoader];

/** The layout's full-screen button, also for the in-page full screen. */
function FullScreenButton({ pageFull, onToggle }: { pageFull: boolean; onToggle: () => void }) {
  const full = useMediaState("fullscreen") || pageFull;
  const Icon = full ? defaultLayoutIcons.FullscreenButton.Exit : defaultLayoutIcons.FullscreenButton.Enter;
  return (
    <button
      type="button"
      className="vds-fullscreen-button vds-button"
      aria-label={full ? controlNames["Exit Fullscreen"] : controlNames.Fullscreen}
      onClick={onToggle}
    >
      <Icon className="vds-icon" />
    </button>
  );
}

/** A time of the lesson in Persian digits, read left to right: elapsed, or what is left after a "-". */
function LessonTime({ remainder = false }: { remainder?: boolean }) {
  const current = useMediaState("currentTime");
  const duration = useMediaState("duration");
  const text = clockText(remainder ? Math.max(0, duration - current) : current, duration);
  return (
    <div className="vds-time" dir="ltr">
      {remainder ? `-${text}` : text}
    </div>
  );
}

/** The lesson's length over the picture until it is first played. */
function StartDuration() {
  const duration = useMediaState("duration");
  if (duration === 0) return null;
  return (
    <div className="vds-start-duration">
      <div className="vds-time" dir="ltr">
        {clockText(duration, duration)}
      </div>
    </div>
  );
}

function clockText(seconds: number, duration: number): string {
  return persianDigits(formatTime(seconds, { showHrs: duration >= 3600 }));
}

// Persian names for the controls and the player's own regions; the settings
// menu keeps the words it is given ("Playback Speed", "Default").
const controlNames = {
  Announcements: "اعلان های پخش کننده",
  Captions: "زیرنویس",
  "Closed-Captions On": "زیرنویس روشن",
  "Closed-Captions Off": "زیرنویس خاموش",
  Play: "پخش",
  Pause: "توقف",
  Replay: "پخش دوباره",
  Fullscreen: "تمام صفحه",
  "Enter Fullscreen": "تمام صفحه",
  "Exit Fullscreen": "خروج از تمام صفحه",
  Mute: "بی صدا",
  Unmute: "با صدا",
  Volume: "صدا",
  Seek: "جابجایی در ویدئو",
  "Seek Forward": "جلو",
  "Seek Backward": "عقب",
  Settings: "تنظیمات",
} as const;

function SeekBar() {
  return (
    <TimeSlider.Root className={`vds-time-slider vds-slider ${styles.seek}`} aria-label="جابجایی در ویدئو">
      <TimeSlider.Track className="vds-slider-track" />
      <TimeSlider.TrackFill className="vds-slider-track-fill vds-slider-track" />
      <TimeSlider.Progress className="vds-slider-progress vds-slider-track" />
      <TimeSlider.Thumb className="vds-slider-thumb" />
    </TimeSlider.Root>
  );
}

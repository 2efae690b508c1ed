import "@vidstack/react/player/styles/default/theme.css";
import "@vidstack/react/player/styles/default/layouts/video.css";
import { useEffect, useRef, useState } from "react";
import {
  MediaPlayer,
  MediaProvider,
  Time,
  TimeSlider,
  isVideoProvider,
  type MediaProviderAdapter,
  type PlayerSrc,
} from "@vidstack/react";
import { DefaultVideoLayout, defaultLayoutIcons } from "@vidstack/react/player/layouts/default";
import { allowOrientations, lockPortrait } from "../../platform/orientation";
import { fullScreenOrientations, type PictureSize } from "./full_screen";
import { SpeedSettingsMenu, playbackSpeeds } from "./speed_menu";
import styles from "./lesson_player.module.css";

export type LessonPlayerProps = {
  /** The lesson's video address; an empty one never opens. */
  src: string;
  /** The device's own copy of the lesson, played instead of the stream; `src` still names the lesson. */
  deviceSrc?: string;
  /** Whether the player is on screen; it opens the stream either way. */
  shown: boolean;
  /** Called once the stream is open and its duration and picture size are known. */
  onOpened: () => void;
};

/** Lesson addresses without a file extension are taken as MP4, the usual lesson format. */
function playerSource(url: string): PlayerSrc {
  return /\.(mp4|og[gv]|webm|mov|m4v|m3u8|mpd)($|[?#])/i.test(url) ? url : { src: url, type: "video/mp4" };
}

/** Stops the element and lets go of its stream and buffers. */
function release(video: HTMLVideoElement) {
  video.pause();
  video.removeAttribute("src");
  video.querySelectorAll("source").forEach((source) => source.remove());
  video.load();
}

/**
 * The video player with its controls: play/pause, elapsed time, seek bar,
 * remaining time, full screen and a speed menu. Laid out left to right inside
 * the right-to-left app.
 */
export function LessonPlayer({ src, deviceSrc, shown, onOpened }: LessonPlayerProps) {
  const [size, setSize] = useState<PictureSize | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);

  const pendingRelease = useRef<number | undefined>(undefined);

  // Covers a page closed while the stream is still opening as well as one that
  // plays. Released a moment later so that a development remount (StrictMode
  // unmounts and mounts again at once) cancels it and keeps its stream.
  useEffect(() => {
    clearTimeout(pendingRelease.current);
    return () => {
      pendingRelease.current = window.setTimeout(() => {
        if (video.current) release(video.current);
      });
    };
  }, []);

  // Kept when the player drops its provider on unmount: the element is still to be released.
  function onProviderChange(provider: MediaProviderAdapter | null) {
    if (provider && isVideoProvider(provider)) video.current = provider.video;
  }

  function onLoadedMetadata() {
    const element = video.current;
    if (!element || !element.videoWidth || !element.videoHeight) return;
    setSize({ width: element.videoWidth, height: element.videoHeight });
    onOpened();
  }

  function onFullscreenChange(isFullscreen: boolean) {
    // A failed lock (a browser outside full screen rules) changes nothing for the user.
    void (isFullscreen && size ? allowOrientations(fullScreenOrientations(size)) : lockPortrait()).catch(() => {});
  }

  return (
    <div className={shown ? styles.stage : `${styles.stage} ${styles.offstage}`} dir="ltr" inert={!shown}>
      <MediaPlayer
        className={styles.player}
        style={size ? { aspectRatio: `${size.width} / ${size.height}`, "--ratio": size.width / size.height } : undefined}
        src={src ? playerSource(deviceSrc ?? src) : ""}
        load="eager"
        playsInline
        fullscreenOrientation="none"
        onProviderChange={onProviderChange}
        onLoadedMetadata={onLoadedMetadata}
        onFullscreenChange={onFullscreenChange}
      >
        <MediaProvider />
        <DefaultVideoLayout
          icons={defaultLayoutIcons}
          translations={controlNames}
          colorScheme="dark"
          playbackRates={[...playbackSpeeds]}
          slots={{
            // One bar: elapsed time, seek bar, remaining time, full screen.
            timeDivider: <SeekBar />,
            endTime: <Time className="vds-time" type="current" remainder />,
            timeSlider: null,
            chapterTitle: null,
            googleCastButton: null,
            airPlayButton: null,
            settingsMenu: <SpeedSettingsMenu />,
          }}
        />
      </MediaPlayer>
    </div>
  );
}

// Persian names for the icon-only controls; the settings menu keeps its own words.
const controlNames = {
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

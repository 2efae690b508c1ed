// A lesson as the lesson lists show it: its card with the download control,
// and the names that find its position and its device copy again.
import { Suspense, useEffect, useMemo } from "react";
import { config } from "../../config";
import { nameLessons, type LessonName, type ListedLesson } from "../../records/lesson_key";
import { useApp } from "../../shell/app_context";
import { retryableLazy } from "../../shell/load_failed";
import type { LessonToKeep } from "../../state/download_index";
import { lessonPositionsOf } from "../../state/lesson_positions";
import { LessonCard, type LessonCardProps } from "../../ui/lesson_card";
import { fetchPlayerAhead } from "./player_code";

// The downloads code is fetched only by screens that show a lesson card.
const DownloadControl = retryableLazy(() =>
  import("../downloads/download_control").then((module) => module.DownloadControl),
);

/**
 * A listed lesson's card; `download` is the lesson as it can be kept on the
 * device, no control without it. The player's code is fetched once the list
 * is idle, so that a tapped lesson's controls are ready early.
 */
export function ListedLessonCard({
  download,
  ...card
}: Omit<LessonCardProps, "trailing"> & { download?: LessonToKeep }) {
  useEffect(fetchPlayerAhead, []);
  return (
    <LessonCard
      {...card}
      trailing={
        config.downloads &&
        download && (
          <Suspense fallback={null}>
            <DownloadControl lesson={download} />
          </Suspense>
        )
      }
    />
  );
}

/** Only whole files can be kept: a lesson without an address, or a streamed playlist, cannot. */
export function canKeep(url: string | undefined): url is string {
  return url !== undefined && url !== "" && !/\.(m3u8|mpd)($|[?#])/i.test(url);
}

/**
 * The names of a list's lessons (see lesson_key); positions kept under their
 * former names move to them as the list is shown.
 */
export function useLessonNames(
  kind: "free" | "paid",
  files: readonly ListedLesson[],
): (LessonName | undefined)[] {
  const positions = lessonPositionsOf(useApp());
  const names = useMemo(() => nameLessons(kind, files), [kind, files]);
  useEffect(() => {
    void positions.move(names);
  }, [positions, names]);
  return names;
}

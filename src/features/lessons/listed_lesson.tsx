// A lesson as the lesson lists show it: its card with the download control,
// and the names that find its position and its device copy again.
import { Suspense, useEffect, useMemo, useRef } from "react";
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

/**
 * Opens the lesson named `resume` once, over the list that shows it, so that
 * back from the lesson leads to its list; a lesson no longer listed opens nothing.
 */
export function useResumedLesson(
  resume: string | undefined,
  names: readonly (LessonName | undefined)[],
  open: (place: number, lesson: string) => void,
): void {
  const resumed = useRef(false);
  useEffect(() => {
    if (resume === undefined || resumed.current) return;
    resumed.current = true;
    const place = names.findIndex((named) => named?.name === resume);
    if (place >= 0) open(place, resume);
    // Once, with the list as it is when the lesson is to open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resume, names]);
}

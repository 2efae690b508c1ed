// The player's code (vidstack, about 92 KB gzip): fetched ahead while lessons
// are listed, so that a tapped lesson's controls join its first frame soon.
import { whenIdle } from "../../platform/after_frame";
import { retryableLazy } from "../../shell/load_failed";

const loadPlayer = () => import("./video_player/lesson_player");

export const LessonPlayer = retryableLazy(() => loadPlayer().then((module) => module.LessonPlayer));

let fetchedAhead = false;

/** Fetches the player's code once the page is idle (a list's first frame drawn); a failure waits for the page's own try. */
export function fetchPlayerAhead(): void {
  if (fetchedAhead) return;
  fetchedAhead = true;
  whenIdle(() => void loadPlayer().catch(() => (fetchedAhead = false)));
}

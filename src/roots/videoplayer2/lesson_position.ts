import { getPreferences } from "../../platform/preferences";
import { lessonKey } from "../helper/lesson_key";

// One entry per lesson, kept on the device only, under its address without a
// signature's query: the stream and the device copy share it.
const entry = (url: string) => `lesson-position:${lessonKey(url)}`;

/** Where a lesson's stored position counts: past its start and short of its end. */
export function resumeAt(stored: string | null, duration: number): number | null {
  if (stored === null || !/^\d+(\.\d+)?$/.test(stored)) return null;
  const seconds = Number(stored);
  return seconds >= 1 && seconds < duration - 1 ? seconds : null;
}

/** The stored position of the lesson at `url`, as text; a broken store gives nothing. */
export async function storedPosition(url: string): Promise<string | null> {
  try {
    return (await getPreferences()).getString(entry(url));
  } catch {
    return null;
  }
}

export async function keepPosition(url: string, seconds: number): Promise<void> {
  (await getPreferences()).setString(entry(url), seconds.toFixed(1));
}

/** Forgotten once the lesson was watched to the end, so it opens at the start. */
export async function forgetPosition(url: string): Promise<void> {
  (await getPreferences()).remove(entry(url));
}

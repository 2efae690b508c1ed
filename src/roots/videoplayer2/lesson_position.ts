import { getPreferences } from "../../platform/preferences";

// One entry per lesson address; kept on the device only.
const keyPrefix = "lesson-position:";

/** Where a lesson's stored position counts: past its start and short of its end. */
export function resumeAt(stored: string | null, duration: number): number | null {
  if (stored === null || !/^\d+(\.\d+)?$/.test(stored)) return null;
  const seconds = Number(stored);
  return seconds >= 1 && seconds < duration - 1 ? seconds : null;
}

/** The stored position of the lesson at `url`, as text; a broken store gives nothing. */
export async function storedPosition(url: string): Promise<string | null> {
  try {
    return (await getPreferences()).getString(keyPrefix + url);
  } catch {
    return null;
  }
}

export async function keepPosition(url: string, seconds: number): Promise<void> {
  (await getPreferences()).setString(keyPrefix + url, seconds.toFixed(1));
}

/** Forgotten once the lesson was watched to the end, so it opens at the start. */
export async function forgetPosition(url: string): Promise<void> {
  (await getPreferences()).setString(keyPrefix + url, "");
}

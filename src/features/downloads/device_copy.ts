// The one look-up the video page needs from the downloads: it stays in the
// page's own code and fetches the downloads code only when a lesson opens.
import { config } from "../../config";
import type { OpenedLesson } from "../../platform/lesson_files";
import type { App } from "../../shell/app_context";

/**
 * The device's copy of a lesson, by its name, or null when there is none; an
 * unreadable store is no copy (the lesson streams as before). Its `release`
 * lets it go.
 */
export async function openDeviceCopy(app: App, lesson: string): Promise<OpenedLesson | null> {
  if (!config.downloads) return null;
  try {
    const { downloadsOf } = await import("../../state/downloads");
    return await downloadsOf(app).open(lesson);
  } catch {
    return null;
  }
}

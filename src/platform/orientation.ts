import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";

export type Orientations = "landscape" | "portrait" | "any";

// The Android manifest (sensorPortrait) and the iOS Info.plist already allow
// exactly portrait up and upside down. The plugin's "portrait" means portrait
// up only, so it is asked for only to come back from another setting.
let changedAtRuntime = false;

/** Lets the screen turn only between the two portrait orientations. */
export function lockPortrait(): Promise<void> {
  return allowOrientations("portrait");
}

/** Which way the screen may turn, e.g. landscape while a video is full screen. */
export async function allowOrientations(kind: Orientations): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    // Browsers mostly refuse outside full screen; a page still works unlocked.
    await (kind === "any" ? ScreenOrientation.unlock() : ScreenOrientation.lock({ orientation: kind })).catch(
      () => {},
    );
    return;
  }
  if (kind === "portrait" && !changedAtRuntime) return;
  changedAtRuntime = true;
  await (kind === "any" ? ScreenOrientation.unlock() : ScreenOrientation.lock({ orientation: kind }));
}

// Which way the screen may turn.
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";

type OrientationPlugin = Pick<ScreenOrientationPlugin, "lock" | "unlock">;

export type Orientations = "landscape" | "portrait" | "any";

export interface Orientation {
  /** Lets the screen turn only between the two portrait orientations. */
  lockPortrait(): Promise<void>;
  /** Which way the screen may turn, e.g. landscape while a video is full screen. */
  allow(kind: Orientations): Promise<void>;
}

function apply(plugin: OrientationPlugin, kind: Orientations): Promise<void> {
  return kind === "any" ? plugin.unlock() : plugin.lock({ orientation: kind });
}

export function webOrientation(plugin: OrientationPlugin): Orientation {
  // Browsers mostly refuse outside full screen; a page still works unlocked.
  const allow = (kind: Orientations) => apply(plugin, kind).catch(() => undefined);
  return { lockPortrait: () => allow("portrait"), allow };
}

export function nativeOrientation(plugin: OrientationPlugin): Orientation {
  // The Android manifest (sensorPortrait) and the iOS Info.plist already allow
  // exactly portrait up and upside down. The plugin's "portrait" means portrait
  // up only, so it is asked for only to come back from another setting.
  let changedAtRuntime = false;
  const allow = async (kind: Orientations) => {
    if (kind === "portrait" && !changedAtRuntime) return;
    changedAtRuntime = true;
    await apply(plugin, kind);
  };
  return { lockPortrait: () => allow("portrait"), allow };
}

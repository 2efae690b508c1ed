import type { Orientations } from "../../../platform/orientation";

export type PictureSize = { width: number; height: number };

/** Which way the screen may turn while a video of this size is full screen. */
export function fullScreenOrientations({ width, height }: PictureSize): Orientations {
  return width > height ? "landscape" : width < height ? "portrait" : "any";
}

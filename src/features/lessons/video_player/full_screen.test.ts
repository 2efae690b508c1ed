/*
 * Checks that the longer side decides the orientation, even by one pixel, and a square allows any.
 */
import { fullScreenOrientations } from "./full_screen";

describe("fullScreenOrientations", () => {
  it.each([
    [640, 360, "landscape"],
    [360, 640, "portrait"],
    [480, 480, "any"],
    [641, 640, "landscape"],
  ] as const)("%i x %i -> %s", (width, height, expected) => {
    expect(fullScreenOrientations({ width, height })).toBe(expected);
  });
});

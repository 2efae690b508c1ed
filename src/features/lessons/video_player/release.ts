/** Stops the element and lets go of its stream and buffers. */
export function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.querySelectorAll("source").forEach((source) => source.remove());
  video.load();
}

import { lazyLessonStore } from "./lazy_lesson_store";
import type { LessonFileStore } from "./lesson_files";

const stored: LessonFileStore = {
  holdsMidway: true,
  save: async () => 5,
  open: async (file) => ({ url: `kept:${file}`, release: () => undefined }),
  remove: async () => undefined,
  files: async () => ["a.mp4"],
  partials: async () => new Map([["d.mp4", { received: 3, total: 9 }]]),
};

test("fetches the store's code once, on first use, and again only after a failed fetch", async () => {
  const load = vi.fn<() => Promise<LessonFileStore>>().mockRejectedValueOnce(new TypeError("offline"));
  load.mockResolvedValue(stored);
  const store = lazyLessonStore(load, true);
  expect(load).not.toHaveBeenCalled();
  await expect(store.files()).rejects.toThrow("offline");
  expect(await store.files()).toEqual(["a.mp4"]);
  expect((await store.open("b.mp4"))?.url).toBe("kept:b.mp4");
  expect(await store.save("c.mp4", "https://x/c.mp4", () => {}, new AbortController().signal)).toBe(5);
  expect(await store.partials()).toEqual(new Map([["d.mp4", { received: 3, total: 9 }]]));
  expect(load).toHaveBeenCalledTimes(2);
});

import type { LessonFileStore } from "./lesson_files";

/**
 * A lesson store whose code is fetched on its first use, so that the first
 * screens carry none of the downloads; a failed fetch is tried again next time.
 * `holdsMidway` is the loaded store's, known beforehand.
 */
export function lazyLessonStore(load: () => Promise<LessonFileStore>, holdsMidway: boolean): LessonFileStore {
  let loading: Promise<LessonFileStore> | undefined;
  const store = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    holdsMidway,
    save: async (file, url, onProgress, signal) => (await store()).save(file, url, onProgress, signal),
    open: async (file) => (await store()).open(file),
    remove: async (file) => (await store()).remove(file),
    files: async () => (await store()).files(),
    partials: async () => (await store()).partials(),
  };
}

import type { LessonFileStore } from "./lesson_files";

/**
 * A lesson store whose code is fetched on its first use, so that the first
 * screens carry none of the downloads; a failed fetch is tried again next time.
 */
export function lazyLessonStore(load: () => Promise<LessonFileStore>): LessonFileStore {
  let loading: Promise<LessonFileStore> | undefined;
  const store = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    save: async (file, url, onProgress, signal) => (await store()).save(file, url, onProgress, signal),
    open: async (file) => (await store()).open(file),
    remove: async (file) => (await store()).remove(file),
    files: async () => (await store()).files(),
    partials: async () => (await store()).partials(),
  };
}

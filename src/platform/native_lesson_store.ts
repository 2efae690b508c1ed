// Downloaded lessons on the phone: files in the app's private library folder
// that is left out of backups, fetched by the file transfer plugin.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { FileTransferPlugin } from "@capacitor/file-transfer";
import { config } from "../config";
import {
  retryDelayMs,
  transferAttempts,
  TransferError,
  wait,
  type LessonFileStore,
  type OpenedLesson,
  type TransferFailure,
  type TransferProgress,
} from "./lesson_files";

export type LessonFilesystem = Pick<
  FilesystemPlugin,
  "mkdir" | "getUri" | "rename" | "stat" | "deleteFile" | "readdir"
>;
export type LessonTransfer = Pick<FileTransferPlugin, "downloadFile" | "addListener">;

interface NativeTransferError {
  code?: string;
  message?: string;
  data?: { httpStatus?: number; exception?: string; message?: string };
}

function nativeFailure(error: unknown): TransferFailure {
  const e = (typeof error === "object" && error !== null ? error : {}) as NativeTransferError;
  const text = `${e.message ?? ""} ${e.data?.message ?? ""} ${e.data?.exception ?? ""}`;
  if (/ENOSPC|no space|not enough space|disk full|NSFileWriteOutOfSpace/i.test(text)) return "full";
  if (e.data?.httpStatus !== undefined || /FLTR-000[4579]|FLTR-0010/.test(e.code ?? "")) return "refused";
  return "network";
}

const folder = "lessons";

/**
 * Files in the app's library folder without cloud backup (on Android the app's
 * private files folder, left out of backups by the backup rules). The native
 * transfer cannot be stopped once started: a cancelled one is let run out and
 * its file deleted. A dropped transfer starts again from the beginning: the
 * plugin writes each transfer's file anew (Android truncates it, iOS moves its
 * finished download over it and keeps nothing of a failed one), so a second
 * transfer of the rest by range could only be joined to the first through
 * script, every byte of it.
 */
export class NativeLessonStore implements LessonFileStore {
  readonly holdsMidway = false;

  constructor(
    private readonly filesystem: LessonFilesystem,
    private readonly transfer: LessonTransfer,
    /** How the WebView addresses a device file (Capacitor.convertFileSrc). */
    private readonly webAddress: (uri: string) => string,
    /** No answer, or no new bytes, for this long is a dropped connection (the plugin's own timeouts). */
    private readonly stallMs = config.downloadStallMs,
  ) {}

  private async uri(path: string): Promise<string> {
    return (await this.filesystem.getUri({ directory: Directory.LibraryNoCloud, path })).uri;
  }

  async save(
    file: string,
    url: string,
    onProgress: (progress: TransferProgress) => void,
    signal: AbortSignal,
  ): Promise<number> {
    await this.filesystem
      .mkdir({ directory: Directory.LibraryNoCloud, path: folder, recursive: true })
      .catch(() => undefined);
    // A partial name of its own: a cancelled transfer still running never meets a new one.
    const partial = `${folder}/${file}.${Date.now().toString(36)}.part`;
    const target = await this.uri(partial);
    let total: number | null = null;
    const listener = await this.transfer.addListener("progress", (status) => {
      if (status.url === url && !signal.aborted) {
        if (status.lengthComputable) total = status.contentLength;
        onProgress({ received: status.bytes, total: status.lengthComputable ? status.contentLength : null });
      }
    });
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          // Android's read timeout is the time without new bytes; iOS's request timeout is the idle time too.
          await this.transfer.downloadFile({
            url,
            path: target,
            progress: true,
            connectTimeout: this.stallMs,
            readTimeout: this.stallMs,
          });
          break;
        } catch (error) {
          const reason = nativeFailure(error);
          if (signal.aborted) throw new TransferError("cancelled", "cancelled");
          if (reason !== "network" || attempt >= transferAttempts)
            throw new TransferError(reason, String(error), { received: 0, total });
          await wait(retryDelayMs(attempt), signal);
        }
      }
      if (signal.aborted) throw new TransferError("cancelled", "cancelled");
      await this.filesystem.rename({
        directory: Directory.LibraryNoCloud,
        from: partial,
        to: `${folder}/${file}`,
      });
      return (await this.filesystem.stat({ directory: Directory.LibraryNoCloud, path: `${folder}/${file}` }))
        .size;
    } catch (error) {
      await this.filesystem
        .deleteFile({ directory: Directory.LibraryNoCloud, path: partial })
        .catch(() => undefined);
      throw error instanceof TransferError ? error : new TransferError(nativeFailure(error), String(error));
    } finally {
      await listener.remove();
    }
  }

  async open(file: string): Promise<OpenedLesson | null> {
    const path = `${folder}/${file}`;
    try {
      await this.filesystem.stat({ directory: Directory.LibraryNoCloud, path });
    } catch {
      return null;
    }
    // Served by the WebView from the app's own origin, which the content policy allows.
    return { url: this.webAddress(await this.uri(path)), release: () => undefined };
  }

  async remove(file: string): Promise<void> {
    await this.filesystem
      .deleteFile({ directory: Directory.LibraryNoCloud, path: `${folder}/${file}` })
      .catch(() => undefined);
  }

  /** Nothing of a dropped transfer is gone on with (above). */
  async partials(): Promise<Map<string, TransferProgress>> {
    return new Map();
  }

  async files(): Promise<string[]> {
    try {
      return (await this.filesystem.readdir({ directory: Directory.LibraryNoCloud, path: folder })).files.map(
        (f) => f.name,
      );
    } catch {
      return [];
    }
  }
}

// A phone as the app's native plugins show it, kept in memory: each plugin
// does what its published interface and documentation say (files, secure
// values, preferences, events), and records the calls whose effect a test
// cannot read back (orientation, wake lock, bars, launches). The unit tests
// hand its plugins to the native platform; the forced-platform browser tests
// answer the page's bridge calls with it.
import type { PluginListenerHandle } from "@capacitor/core";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { NativePlugins } from "../platform/native_platform";
import type { LessonFilesystem, LessonTransfer } from "../platform/native_lesson_store";

type Listener = (data: never) => void;

/** Listeners by event name, as a plugin keeps them. */
class Events {
  private readonly listeners = new Map<string, Set<Listener>>();

  add(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (set === undefined) this.listeners.set(eventName, (set = new Set()));
    // Each call is its own listener, as with the plugins, even for the same function.
    const entry: Listener = (data) => listener(data);
    set.add(entry);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  }

  emit(eventName: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])])
      (listener as (d: unknown) => void)(data);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** A transfer failure as the file transfer plugin rejects with it. */
export class TransferFault extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly data: { httpStatus?: number; exception?: string; message?: string } = {},
  ) {
    super(message);
  }
}

export const noConnection = () => new TransferFault("OS-PLUG-FLTR-0008", "Failed to connect to server");
export const diskFull = () =>
  new TransferFault("OS-PLUG-FLTR-0011", "The operation failed", {
    exception: "ENOSPC (No space left on device)",
  });

export interface DeviceOptions {
  kind: "android" | "ios";
  /** How the transfer plugin reaches a web address. */
  fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array }>;
}

const fileRoot = {
  android: "file:///data/user/0/ir.tavessa.app/files",
  ios: "file:///var/mobile/Library/NoCloud",
};

export class FakeDevice {
  /** Calls without a readable effect, as "Plugin.method argument". */
  readonly calls: string[] = [];
  /** Stored files by path under the app's folder. */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly secure = new Map<string, string>();
  readonly preferences = new Map<string, string>();
  readonly app = new Events();
  readonly browser = new Events();
  readonly network = new Events();
  readonly transfer = new Events();
  connected = true;
  /** What kind of network a connected phone is on. */
  connectionType: "wifi" | "cellular" = "wifi";
  /** Failures the next transfers reject with, one each, before any byte is stored. */
  readonly transferFaults: Error[] = [];
  /** The options of every transfer asked for, whose timeouts a test cannot see take effect. */
  readonly transfers: Parameters<LessonTransfer["downloadFile"]>[0][] = [];
  /** Whether the phone has an app for tel: addresses. */
  canDial = true;
  /** The text size chosen in the phone's settings, as a zoom (1.3 is 130%). */
  preferredTextZoom = 1;
  /** The WebView's text zoom, as the plugin last set it. */
  textZoom = 1;
  readonly plugins: NativePlugins;
  readonly filesystem: LessonFilesystem;
  readonly fileTransfer: LessonTransfer;
  readonly preferencesPlugin: Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys" | "clear">;
  private readonly root: string;

  constructor(private readonly options: DeviceOptions) {
    this.root = fileRoot[options.kind];
    const record = (call: string) => async () => void this.calls.push(call);
    this.filesystem = {
      getUri: async ({ path }) => ({ uri: this.uri(path) }),
      mkdir: async ({ path, recursive }) => {
        if (this.folders.has(path)) throw new Error("Directory exists");
        if (!recursive && path.includes("/") && !this.folders.has(parent(path)))
          throw new Error("Parent directory must exist");
        this.folders.add(path);
      },
      stat: async ({ path }) => {
        const bytes = this.file(path);
        return {
          name: path.split("/").pop() ?? path,
          type: "file",
          size: bytes.length,
          mtime: 0,
          uri: this.uri(path),
        };
      },
      rename: async ({ from, to }) => {
        this.files.set(to, this.file(from));
        this.files.delete(from);
      },
      deleteFile: async ({ path }) => {
        this.file(path);
        this.files.delete(path);
      },
      readdir: async ({ path }) => {
        if (!this.folders.has(path)) throw new Error("Folder does not exist.");
        const names = [...this.files.keys()].filter((f) => parent(f) === path);
        return {
          files: names.map((f) => ({
            name: f.slice(path.length + 1),
            type: "file" as const,
            size: 0,
            mtime: 0,
            uri: this.uri(f),
          })),
        };
      },
    };
    this.fileTransfer = {
      downloadFile: async (options) => {
        const { url, path, progress } = options;
        this.transfers.push(options);
        const fault = this.transferFaults.shift();
        if (fault) throw fault;
        const answer = await this.options.fetchBytes(url).catch(() => {
          throw noConnection();
        });
        if (answer.status >= 400)
          throw new TransferFault("OS-PLUG-FLTR-0010", `HTTP error: ${answer.status}`, {
            httpStatus: answer.status,
          });
        const total = answer.bytes.length;
        if (progress) {
          for (const bytes of [Math.floor(total / 2), total])
            this.transfer.emit("progress", {
              type: "download",
              url,
              bytes,
              contentLength: total,
              lengthComputable: true,
            });
        }
        this.files.set(this.pathOf(path), answer.bytes);
        return { path };
      },
      addListener: (eventName, listener) => this.transfer.add(eventName, listener),
    };
    this.plugins = {
      app: {
        addListener: ((eventName: string, listener: Listener) =>
          this.app.add(eventName, listener)) as NativePlugins["app"]["addListener"],
        minimizeApp: record("App.minimizeApp"),
      },
      network: {
        getStatus: async () => ({
          connected: this.connected,
          connectionType: this.connected ? this.connectionType : "none",
        }),
        addListener: (eventName, listener) => this.network.add(eventName, listener),
      },
      secureStorage: {
        keys: async () => ({ value: [...this.secure.keys()] }),
        get: async ({ key }) => {
          const value = this.secure.get(key);
          if (value === undefined) throw new Error("Item with given key does not exist");
          return { value };
        },
        set: async ({ key, value }) => {
          this.secure.set(key, value);
          return { value: true };
        },
        remove: async ({ key }) => {
          if (!this.secure.delete(key)) throw new Error("Item with given key does not exist");
          return { value: true };
        },
      },
      lessonPlugins: async () => ({ filesystem: this.filesystem, fileTransfer: this.fileTransfer }),
      screenOrientation: {
        lock: async ({ orientation }) => void this.calls.push(`ScreenOrientation.lock ${orientation}`),
        unlock: record("ScreenOrientation.unlock"),
      },
      keepAwake: { keepAwake: record("KeepAwake.keepAwake"), allowSleep: record("KeepAwake.allowSleep") },
      systemBars: { hide: record("SystemBars.hide"), show: record("SystemBars.show") },
      appLauncher: {
        canOpenUrl: async ({ url }) => ({ value: url.startsWith("tel:") && this.canDial }),
        openUrl: async ({ url }) => {
          this.calls.push(`AppLauncher.openUrl ${url}`);
          return { completed: url.startsWith("tel:") && this.canDial };
        },
      },
      browser: {
        open: async ({ url }) => void this.calls.push(`Browser.open ${url}`),
        close: record("Browser.close"),
        addListener: (eventName: string, listener: Listener) => this.browser.add(eventName, listener),
      },
      textZoom: {
        getPreferred: async () => ({ value: this.preferredTextZoom }),
        set: async ({ value }) => void (this.textZoom = value),
      },
      // As the WebView serves device files from its own origin.
      convertFileSrc: (uri) => uri.replace("file://", "http://localhost/_capacitor_file_"),
    };
    this.preferencesPlugin = {
      get: async ({ key }) => ({ value: this.preferences.get(key) ?? null }),
      set: async ({ key, value }) => void this.preferences.set(key, value),
      remove: async ({ key }) => void this.preferences.delete(key),
      keys: async () => ({ keys: [...this.preferences.keys()] }),
      clear: async () => this.preferences.clear(),
    };
  }

  /** The stored file at a path the WebView was given (convertFileSrc's address). */
  servedFile(address: string): Uint8Array | undefined {
    const path = new URL(address).pathname.replace(/^\/_capacitor_file_/, "file://");
    return path.startsWith(this.root)
      ? this.files.get(decodeURIComponent(path.slice(this.root.length + 1)))
      : undefined;
  }

  private uri(path: string): string {
    return `${this.root}/${path}`;
  }

  private pathOf(uri: string): string {
    if (!uri.startsWith(`${this.root}/`)) throw new TransferFault("OS-PLUG-FLTR-0004", `Invalid path ${uri}`);
    return uri.slice(this.root.length + 1);
  }

  private file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error("File does not exist");
    return bytes;
  }
}

function parent(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf("/")));
}

// Runs the app in the browser as Capacitor runs it on a phone: before the
// page's first script, the WebView's own bridge script (native-bridge.js from
// @capacitor/android or @capacitor/ios) is loaded over a fake `androidBridge`
// or `webkit.messageHandlers.bridge`, with the plugin headers the native side
// would inject. Capacitor's core then reports the platform as native and
// sends every plugin call across the bridge, where a FakeDevice (the phone's
// plugins as their interfaces describe them) answers it. Files the WebView is
// given by convertFileSrc are served from that device.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { FakeDevice } from "../src/test_support/fake_device";

interface BridgeCall {
  callbackId: string;
  pluginId?: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
  save?: boolean;
}

type PluginObject = Record<string, (...args: never[]) => Promise<unknown>>;

export interface NativeRun {
  device: FakeDevice;
  /** Calls to a plugin or method the fake phone does not have, as "Plugin.method". */
  unhandled: string[];
  /** Sends Android's hardware back, as the App plugin does. */
  pressBack(): void;
}

const require = createRequire(import.meta.url);
const bridgeScript = (kind: "android" | "ios") =>
  readFile(
    require.resolve(
      kind === "android"
        ? "@capacitor/android/capacitor/src/main/assets/native-bridge.js"
        : "@capacitor/ios/Sources/Capacitor/assets/native-bridge.js",
    ),
    "utf8",
  );

/** Makes every later load of `page` a phone of this kind; call before the first `goto`. */
export async function forcePlatform(page: Page, kind: "android" | "ios"): Promise<NativeRun> {
  const device = new FakeDevice({
    kind,
    fetchBytes: async (url) => {
      const answer = await page.request.get(url);
      return { status: answer.status(), bytes: new Uint8Array(await answer.body()) };
    },
  });
  const plugins: Record<string, PluginObject> = {
    App: device.plugins.app,
    Network: device.plugins.network,
    Preferences: device.preferencesPlugin,
    SecureStoragePlugin: device.plugins.secureStorage,
    Filesystem: device.filesystem,
    FileTransfer: device.fileTransfer,
    ScreenOrientation: device.plugins.screenOrientation,
    KeepAwake: device.plugins.keepAwake,
    SystemBars: device.plugins.systemBars,
    AppLauncher: device.plugins.appLauncher,
    Browser: device.plugins.browser,
    // On iOS only getPreferred is native: the plugin's own script sets the zoom in the page.
    TextZoom:
      kind === "ios" ? { getPreferred: device.plugins.textZoom.getPreferred } : device.plugins.textZoom,
  } as unknown as Record<string, PluginObject>;
  // Listener methods are "none" on the native side: answered by events only.
  const headers = Object.entries(plugins).map(([name, plugin]) => ({
    name,
    methods: Object.keys(plugin).flatMap((method) =>
      method === "addListener"
        ? [
            { name: "addListener", rtype: "none" },
            { name: "removeListener", rtype: "none" },
          ]
        : [{ name: method, rtype: "promise" }],
    ),
  }));

  const unhandled: string[] = [];
  const listeners = new Map<string, Promise<{ remove(): Promise<void> }>>();
  const deliver = (result: BridgeResult) =>
    page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);

  await page.exposeBinding("__fakePhone", async (_source, call: BridgeCall): Promise<BridgeResult | null> => {
    if (call.pluginId === undefined) return null;
    const { callbackId, pluginId, methodName, options } = call;
    const plugin = plugins[pluginId];
    if (methodName === "addListener" && plugin?.addListener) {
      const addListener = plugin.addListener as unknown as (
        eventName: unknown,
        listener: (data: unknown) => void,
      ) => Promise<{ remove(): Promise<void> }>;
      listeners.set(
        callbackId,
        addListener(
          options.eventName,
          (data) =>
            void deliver({ callbackId, pluginId, methodName, success: true, data: data ?? {}, save: true }),
        ),
      );
      return null;
    }
    if (methodName === "removeListener") {
      const id = String(options.callbackId);
      void listeners.get(id)?.then((handle) => handle.remove());
      listeners.delete(id);
      return null;
    }
    const method = plugin?.[methodName] as ((options: unknown) => Promise<unknown>) | undefined;
    if (method === undefined) {
      unhandled.push(`${pluginId}.${methodName}`);
      return {
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: "not implemented", code: "UNIMPLEMENTED" },
      };
    }
    try {
      return { callbackId, pluginId, methodName, success: true, data: (await method(options)) ?? {} };
    } catch (error) {
      const e = error as { message?: string; code?: string; data?: unknown };
      return {
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: String(e.message), code: e.code, data: e.data },
      };
    }
  });

  await page.addInitScript(
    ({ kind, headers }) => {
      const w = window as unknown as Record<string, unknown> & {
        __fakePhone(call: unknown): Promise<unknown>;
        Capacitor: { PluginHeaders: unknown; fromNative?(result: unknown): void };
      };
      w.WEBVIEW_SERVER_URL = location.origin;
      w.Capacitor = { PluginHeaders: headers };
      const post = (call: unknown) =>
        void w.__fakePhone(call).then((result) => {
          if (result) w.Capacitor.fromNative?.(result);
        });
      if (kind === "android") w.androidBridge = { postMessage: (json: string) => post(JSON.parse(json)) };
      else w.webkit = { messageHandlers: { bridge: { postMessage: post } } };
    },
    { kind, headers },
  );
  await page.addInitScript({ content: await bridgeScript(kind) });

  // The WebView serves device files from its own origin, ranges included.
  await page.route("**/_capacitor_file_/**", async (route) => {
    const bytes = device.servedFile(route.request().url());
    if (bytes === undefined) return route.fulfill({ status: 404 });
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? "");
    const type = { "Content-Type": "video/mp4", "Accept-Ranges": "bytes" };
    if (range === null) return route.fulfill({ status: 200, headers: type, body: Buffer.from(bytes) });
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    return route.fulfill({
      status: 206,
      headers: { ...type, "Content-Range": `bytes ${start}-${end}/${bytes.length}` },
      body: Buffer.from(bytes.subarray(start, end + 1)),
    });
  });

  return {
    device,
    unhandled,
    pressBack: () => device.app.emit("backButton", { canGoBack: false }),
  };
}

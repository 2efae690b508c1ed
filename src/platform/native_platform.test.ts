// The native platform against a phone's plugins as their interfaces describe
// them (fake_device.ts), with lessons fetched from a real loopback server.
import { config } from "../config";
import { startLoopback, type Loopback } from "../test_support/loopback_server";
import { diskFull, FakeDevice, noConnection } from "../test_support/fake_device";
import type { BackTarget } from "./back_button";
import { TransferError, type TransferProgress } from "./lesson_files";
import { nativePlatform } from "./native_platform";

/**
 * Assigned only once beforeAll has run, so code in a describe body cannot read it yet. The lesson
 * tests set its answer anew each time, since one server is shared by the whole run.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// The token test expects localStorage to have no keys at all, which holds only if nothing is left
// from an earlier test.
beforeEach(() => localStorage.clear());

/**
 * Each call makes a new device, so stored files, recorded calls and listener counts start afresh
 * for the test that asks for it.
 */
function phone(kind: "android" | "ios" = "android") {
  const device = new FakeDevice({
    kind,
    fetchBytes: async (url) => {
      // fetch resolves on a 404 as well, so the status is handed on as data and a refusal stays
      // distinct from a lost connection, which would reject.
      const answer = await fetch(url);
      return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
    },
  });
  return { device, platform: nativePlatform(kind, device.plugins) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives plugin listeners
 * added or removed through promises time to settle. Checks that something did not happen need it
 * too, or they would pass simply by looking too early.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The depth counts the bottom screen, which cannot be left by going back. With depth 2, 2 - 0 > 1
 * allows one step; after it 2 - 1 > 1 is false. The methods read target rather than this, so they
 * also work when passed on by themselves.
 */
function stackOf(depth: number): BackTarget & { backs: number } {
  const target = {
    backs: 0,
    canGoBack: () => depth - target.backs > 1,
    back: () => void (target.backs += 1),
    subscribe: () => () => undefined,
  };
  return target;
}

describe("what differs between Android and iOS", () => {
  it.each([
    { kind: "android" as const, elementFullScreen: false },
    { kind: "ios" as const, elementFullScreen: true },
  ])("$kind: element full screen $elementFullScreen", ({ kind, elementFullScreen }) => {
    const { platform } = phone(kind);
    expect(platform.kind).toBe(kind);
    expect(platform.elementFullScreen).toBe(elementFullScreen);
  });
});

describe("the phone's text size", () => {
  it("reaches iOS's WebView at start and at each return to the app", async () => {
    // Built by hand rather than with phone(), because the preferred size has to be set before
    // nativePlatform starts and reads it. The second value, 2, differs from the first, so it can
    // only arrive through a new reading on resume.
    const device = new FakeDevice({
      kind: "ios",
      fetchBytes: async () => ({ status: 404, bytes: new Uint8Array() }),
    });
    device.preferredTextZoom = 1.3;
    nativePlatform("ios", device.plugins);
    await vi.waitFor(() => expect(device.textZoom).toBe(1.3));
    device.preferredTextZoom = 2;
    device.app.emit("resume");
    await vi.waitFor(() => expect(device.textZoom).toBe(2));
  });

  // The preferred 1.3 must leave the zoom at 1, and the count of zero shows that Android does not
  // even listen for resume here.
  it("is left to Android's WebView, which follows the system font scale itself", async () => {
    const { device } = phone("android");
    device.preferredTextZoom = 1.3;
    device.app.emit("resume");
    await settled();
    expect(device.textZoom).toBe(1);
    expect(device.app.count("resume")).toBe(0);
  });
});

describe("Android's back button", () => {
  it("goes back while there is somewhere to go, then leaves the app at the bottom", async () => {
    const { device, platform } = phone("android");
    const target = stackOf(2);
    const detach = platform.backButton.attach(target);
    // The plugin's listener is registered asynchronously; a press sent before this wait could
    // reach nobody.
    await settled();
    // The event says canGoBack: false both times, yet the first press goes back: the decision
    // rests on the target, not on what the plugin reports about the WebView's history.
    device.app.emit("backButton", { canGoBack: false });
    expect(target.backs).toBe(1);
    expect(device.calls).toEqual([]);
    device.app.emit("backButton", { canGoBack: false });
    expect(target.backs).toBe(1);
    expect(device.calls).toEqual(["App.minimizeApp"]);
    detach();
    await settled();
    expect(device.app.count("backButton")).toBe(0);
  });

  // Detaching in the same tick as attaching means the listener's handle has not arrived yet, so it
  // has to be removed once it does. Otherwise it would stay for good and answer presses for a
  // screen that is gone.
  it("lets go of the listener when detached before the plugin answered", async () => {
    const { device, platform } = phone("android");
    platform.backButton.attach(stackOf(1))();
    await settled();
    expect(device.app.count("backButton")).toBe(0);
  });
});

describe("the iOS edge swipe", () => {
  const width = window.innerWidth;
  // Plays one finger going down and up. The identifier is the same in both events so that the end
  // can be matched to its start, and on touchend the lifted finger appears only in changedTouches.
  // The lists are defined on a plain Event because its constructor does not take them.
  function swipe(from: readonly [number, number], to: readonly [number, number]) {
    const touch = (x: number, y: number) => ({ identifier: 7, clientX: x, clientY: y });
    const send = (type: string, touches: object[], changed: object[]) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperties(event, { touches: { value: touches }, changedTouches: { value: changed } });
      document.body.dispatchEvent(event);
    };
    send("touchstart", [touch(...from)], [touch(...from)]);
    send("touchend", [], [touch(...to)]);
  }

  // Only a leftward, mostly level movement that begins at the right edge counts. The first row
  // goes 145 px left and 20 down; "too short" goes 35 left, and "mostly downwards" goes 85 left
  // but 300 down.
  it.each([
    { swipe: "from the right edge to the middle", from: [width - 5, 300], to: [width - 150, 320], backs: 1 },
    { swipe: "from the middle", from: [width / 2, 300], to: [40, 300], backs: 0 },
    { swipe: "from the left edge (the trailing one)", from: [3, 300], to: [150, 300], backs: 0 },
    { swipe: "too short", from: [width - 5, 300], to: [width - 40, 300], backs: 0 },
    { swipe: "mostly downwards", from: [width - 5, 100], to: [width - 90, 400], backs: 0 },
  ] as const)("$swipe: $backs back", ({ from, to, backs }) => {
    const { device, platform } = phone("ios");
    const target = stackOf(3);
    const detach = platform.backButton.attach(target);
    swipe(from, to);
    detach();
    expect(target.backs).toBe(backs);
    expect(device.app.count("backButton")).toBe(0);
  });

  // Both swipes run 198 px left from the edge, so the gesture itself would count. The first is
  // held back by the depth of 1, the second, with a depth of 2, only by the detaching.
  it("leaves the only screen alone, and stops once detached", () => {
    const { platform } = phone("ios");
    const alone = stackOf(1);
    const detach = platform.backButton.attach(alone);
    swipe([width - 2, 300], [width - 200, 300]);
    expect(alone.backs).toBe(0);
    detach();
    const two = stackOf(2);
    platform.backButton.attach(two)();
    swipe([width - 2, 300], [width - 200, 300]);
    expect(two.backs).toBe(0);
  });
});

describe("the connection and the return to the foreground", () => {
  it("starts from the device's answer, follows its changes, and stops listening with the last listener", async () => {
    const { device } = phone();
    device.connected = false;
    // A second platform on the same device, made after the connection was set to off, since the
    // state is asked for at the start. The zero count at the end therefore covers both platforms.
    const platform = nativePlatform("android", device.plugins);
    await settled();
    expect(platform.connection.online()).toBe(false);
    const seen: boolean[] = [];
    const stop = platform.connection.subscribe((online) => seen.push(online));
    await settled();
    device.network.emit("networkStatusChange", { connected: true, connectionType: "wifi" });
    // A single entry: subscribing does not replay the current offline state, only later changes
    // are told.
    expect(seen).toEqual([true]);
    expect(platform.connection.online()).toBe(true);
    stop();
    await settled();
    expect(device.network.count("networkStatusChange")).toBe(0);
  });

  it("tells every listener of a resume, of the in-app browser view closed over the app, and of the return from a payment", async () => {
    const { device, platform } = phone("ios");
    // The platform's own listener (the text size) stays for the app's life.
    const own = [device.app.count("resume"), device.browser.count("browserFinished")];
    let resumed = 0;
    const stop = platform.appState.onResume(() => (resumed += 1));
    await settled();
    device.app.emit("resume");
    expect(resumed).toBe(1);
    device.browser.emit("browserFinished");
    expect(resumed).toBe(2);
    // The backend's page after a payment opens the app by its address: the browser closes, the app is back.
    device.app.emit("appUrlOpen", { url: "https://elsewhere.example/payment" });
    // An address that is not the app's own neither counts as a return nor closes the browser.
    expect([resumed, device.calls.includes("Browser.close")]).toEqual([2, false]);
    device.app.emit("appUrlOpen", { url: "ir.tavessa.app://payment?invoice=3" });
    expect([resumed, device.calls.includes("Browser.close")]).toEqual([3, true]);
    stop();
    await settled();
    expect([device.app.count("resume"), device.browser.count("browserFinished")]).toEqual(own);
  });
});

describe("the token in the secure storage", () => {
  it("is written there, never to the preferences, and read back by the next run", async () => {
    const { device, platform } = phone();
    expect(await platform.tokens.read()).toBeNull();
    await platform.tokens.write("tok-9");
    expect(await platform.tokens.read()).toBe("tok-9");
    // Waited for because write() may resolve before the value has reached the secure storage; the
    // read above does not prove that it has.
    await vi.waitFor(() => expect(device.secure.get("token")).toBe("tok-9"));
    expect(Object.keys(localStorage)).toEqual([]);
    // A new platform on the same device plays the next start of the app.
    expect(await nativePlatform("android", device.plugins).tokens.read()).toBe("tok-9");
  });
});

describe("lesson files", () => {
  // The values repeat every 251 bytes, which does not line up with blocks of a power of two, so a
  // shifted or repeated block would show in the comparison. Byte 250 is 250, byte 251 is 0 again.
  const video = new Uint8Array(3000).map((_, i) => i % 251);
  // A function, because the server's address is not known until beforeAll has run.
  const lessonUrl = () => `${server.url}/videos/lesson.mp4`;
  // Hands back the promise without awaiting it, so a test can catch its failure or look at the
  // progress gathered on the way. The default signal is never aborted.
  const keep = (platform: ReturnType<typeof phone>["platform"], signal = new AbortController().signal) => {
    const progress: TransferProgress[] = [];
    const saving = platform.lessonFiles.save("a1.mp4", lessonUrl(), (p) => progress.push(p), signal);
    return { saving, progress };
  };

  it("stores the whole file under its name, reports progress, and serves it to the WebView", async () => {
    server.answer({ status: 200, headers: { "Content-Type": "video/mp4" }, body: video });
    const { device, platform } = phone();
    const { saving, progress } = keep(platform);
    expect(await saving).toBe(video.length);
    expect(progress.at(-1)).toEqual({ received: video.length, total: video.length });
    // The plugin ends a transfer that makes no progress for the app's limit, not its own minute.
    expect(device.transfers).toMatchObject([
      { connectTimeout: config.downloadStallMs, readTimeout: config.downloadStallMs },
    ]);
    // Just the final name: the partial file was renamed, not copied. The listing below gives names
    // without the folder.
    expect([...device.files.keys()]).toEqual(["lessons/a1.mp4"]);
    expect(await platform.lessonFiles.files()).toEqual(["a1.mp4"]);
    const opened = await platform.lessonFiles.open("a1.mp4");
    expect(opened?.url).toBe(
      "http://localhost/_capacitor_file_/data/user/0/ir.tavessa.app/files/lessons/a1.mp4",
    );
    expect(device.servedFile(opened!.url)).toEqual(video);
    await platform.lessonFiles.remove("a1.mp4");
    expect(await platform.lessonFiles.open("a1.mp4")).toBeNull();
    expect(await platform.lessonFiles.files()).toEqual([]);
  });

  it("tries a dropped connection again", async () => {
    server.answer({ status: 200, body: video });
    const { device, platform } = phone();
    // One fault uses up the first attempt; the second fetches the whole file from the server.
    device.transferFaults.push(noConnection());
    expect(await keep(platform).saving).toBe(video.length);
  });

  it.each([
    {
      failure: "a refusal",
      prepare: () => server.answer({ status: 404, body: "" }),
      faults: [],
      reason: "refused",
    },
    { failure: "a full disk", prepare: () => undefined, faults: [diskFull()], reason: "full" },
    {
      failure: "a connection that never comes back",
      prepare: () => undefined,
      faults: [noConnection(), noConnection(), noConnection(), noConnection()],
      reason: "network",
    },
  ])("$failure ends as $reason with nothing left behind", async ({ prepare, faults, reason }) => {
    // The 200 stands ready behind the faults, so retrying a full disk would succeed and fail the
    // test. For the same reason the four lost connections must be at least as many as
    // transferAttempts. The refusal replaces this answer in prepare().
    server.answer({ status: 200, body: video });
    prepare();
    const { device, platform } = phone();
    device.transferFaults.push(...faults);
    // Turns the rejection into a value; had the save succeeded, this would be a number and the
    // next check would fail.
    const error = await keep(platform).saving.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect((error as TransferError).reason).toBe(reason);
    // The first check covers the deletion of the partial file, the second the listener's removal
    // in save()'s finally.
    expect([...device.files.keys()]).toEqual([]);
    expect(device.transfer.count("progress")).toBe(0);
  });

  it("a transfer cancelled on its way keeps nothing", async () => {
    server.answer({ status: 200, body: video });
    const { device, platform } = phone();
    const controller = new AbortController();
    // Aborts at the first progress report. The transfer still runs to its end, then save() sees
    // the signal before renaming, throws "cancelled" and deletes the partial file. This listener
    // is the test's own and stays, so the count is not checked here.
    device.transfer.add("progress", () => controller.abort());
    const error = await keep(platform, controller.signal).saving.catch((e: unknown) => e);
    expect((error as TransferError).reason).toBe("cancelled");
    expect([...device.files.keys()]).toEqual([]);
  });
});

describe("launcher, orientation, wake lock and bars", () => {
  it.each([
    {
      url: "https://pay.example.ir/StartPay/A1",
      dial: true,
      ok: true,
      calls: ["Browser.open https://pay.example.ir/StartPay/A1"],
    },
    { url: "tel:02112345678", dial: true, ok: true, calls: ["AppLauncher.openUrl tel:02112345678"] },
    { url: "tel:02112345678", dial: false, ok: false, calls: [] },
    { url: "javascript:alert(1)", dial: true, ok: false, calls: [] },
  ])("$url (a dialler: $dial): can open $ok", async ({ url, dial, ok, calls }) => {
    const { device, platform } = phone();
    device.canDial = dial;
    // Asking leaves no trace in the calls: the refused rows expect an empty list, the others just
    // the one entry made by open().
    expect(await platform.launcher.canOpen(url)).toBe(ok);
    if (ok) await platform.launcher.open(url);
    expect(device.calls).toEqual(calls);
  });

  // open() refuses by itself, without canOpen() having been asked first.
  it("refuses an address the phone would not open", async () => {
    const { device, platform } = phone();
    device.canDial = false;
    await expect(platform.launcher.open("tel:02112345678")).rejects.toThrow();
    await expect(platform.launcher.open("file:///etc/passwd")).rejects.toThrow();
  });

  // The first lock makes no plugin call because nothing else was set before it; after landscape
  // the same request does reach the plugin. "any" becomes an unlock, not a lock.
  it("asks for portrait only to come back from another setting", async () => {
    const { device, platform } = phone();
    await platform.orientation.lockPortrait();
    expect(device.calls).toEqual([]);
    await platform.orientation.allow("landscape");
    await platform.orientation.lockPortrait();
    await platform.orientation.allow("any");
    expect(device.calls).toEqual([
      "ScreenOrientation.lock landscape",
      "ScreenOrientation.lock portrait",
      "ScreenOrientation.unlock",
    ]);
  });

  it("holds the screen awake and hides the bars through the plugins", async () => {
    const { device, platform } = phone("ios");
    await platform.screenAwake.keepAwake();
    await platform.systemBars.hide();
    await platform.systemBars.show();
    await platform.screenAwake.allowSleep();
    expect(device.calls).toEqual([
      "KeepAwake.keepAwake",
      "SystemBars.hide",
      "SystemBars.show",
      "KeepAwake.allowSleep",
    ]);
  });
});

/*
 * Checks which option set each platform name gives, which names are refused and with what message,
 * and how the three sets relate to each other. The last case joins the lookup to the real platform
 * detection, so it depends on the tests running in a browser-like environment.
 */
import { DefaultFirebaseOptions, UnsupportedPlatformError } from "./firebase_options";
import { choosePlatform } from "../platform/choose_platform";

/**
 * Spelled out here instead of imported, so a change to the module's wording fails the test.
 */
const notConfigured = (name: string) =>
  `DefaultFirebaseOptions have not been configured for ${name} - ` +
  "you can reconfigure this by running the Firebase configuration tool again.";

describe("DefaultFirebaseOptions", () => {
  it.each([
    { platform: "android", set: DefaultFirebaseOptions.android },
    { platform: "ios", set: DefaultFirebaseOptions.ios },
    { platform: "web", set: DefaultFirebaseOptions.web },
  ])("gives the $platform set on $platform", ({ platform, set }) => {
    // `toBe` compares identity: the lookup must return the shared object itself, not an equal
    // copy.
    expect(DefaultFirebaseOptions.forPlatform(platform)).toBe(set);
  });

  // The capitalised "Android" shows that names are matched by exact case.
  it.each([
    { platform: "macos", message: notConfigured("macos") },
    { platform: "windows", message: notConfigured("windows") },
    { platform: "linux", message: notConfigured("linux") },
    { platform: "electron", message: "DefaultFirebaseOptions are not supported for this platform." },
    { platform: "Android", message: "DefaultFirebaseOptions are not supported for this platform." },
  ])("refuses $platform", ({ platform, message }) => {
    // Comparing the constructor also rules out a plain Error with the same message.
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(
      expect.objectContaining({ constructor: UnsupportedPlatformError, message }),
    );
  });

  it("shares sender, project and bucket; keeps key and app id per platform; names the iOS client and bundle", () => {
    const { android, ios, web } = DefaultFirebaseOptions;
    for (const set of [ios, web]) {
      expect([set.messagingSenderId, set.projectId, set.storageBucket]).toEqual([
        android.messagingSenderId,
        android.projectId,
        android.storageBucket,
      ]);
    }
    // A set drops duplicates, so a size of 3 means that no two platforms share a key.
    expect(new Set([android.apiKey, ios.apiKey, web.apiKey]).size).toBe(3);
    expect(new Set([android.appId, ios.appId, web.appId]).size).toBe(3);
    expect(ios.iosBundleId).toBe("ir.tavessa.app");
    expect(ios.iosClientId).toBeTruthy();
  });

  it("takes the set named by the running platform: a browser here", () => {
    expect(DefaultFirebaseOptions.forPlatform(choosePlatform().kind)).toBe(DefaultFirebaseOptions.web);
  });
});

import type { FirebaseOptions } from "firebase/app";

/** Options of one platform; the iOS set also names its OAuth client and bundle. */
export type PlatformOptions = Readonly<FirebaseOptions & { iosClientId?: string; iosBundleId?: string }>;

export class UnsupportedPlatformError extends Error {
  override name = "UnsupportedPlatformError";
}

// Deployment settings: replace with the values from the Firebase console
// (Project settings -> Your apps) before a release.
const deployment = {
  messagingSenderId: "000000000000",
  projectId: "tavessa-project-placeholder",
  storageBucket: "tavessa-project-placeholder.appspot.com",
  android: { apiKey: "PLACEHOLDER-ANDROID-API-KEY", appId: "1:000000000000:android:0000000000000000000000" },
  ios: {
    apiKey: "PLACEHOLDER-IOS-API-KEY",
    appId: "1:000000000000:ios:0000000000000000000000",
    iosClientId: "000000000000-placeholder.apps.googleusercontent.com",
    iosBundleId: "ir.tavessa.app",
  },
  web: { apiKey: "PLACEHOLDER-WEB-API-KEY", appId: "1:000000000000:web:0000000000000000000000" },
} as const;

/** Whether the options above are still the placeholders: a release build refuses them. */
export const cloudOptionsArePlaceholders = deployment.projectId.endsWith("-placeholder");

const shared = {
  messagingSenderId: deployment.messagingSenderId,
  projectId: deployment.projectId,
  storageBucket: deployment.storageBucket,
};

function notConfigured(platform: string): UnsupportedPlatformError {
  return new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      "you can reconfigure this by running the Firebase configuration tool again.",
  );
}

export class DefaultFirebaseOptions {
  private constructor() {}

  static readonly android: PlatformOptions = Object.freeze({ ...shared, ...deployment.android });
  static readonly ios: PlatformOptions = Object.freeze({ ...shared, ...deployment.ios });
  static readonly web: PlatformOptions = Object.freeze({ ...shared, ...deployment.web });

  /** The set for a platform name as Capacitor reports it. */
  static forPlatform(platform: string): PlatformOptions {
    switch (platform) {
      case "android":
        return DefaultFirebaseOptions.android;
      case "ios":
        return DefaultFirebaseOptions.ios;
      case "web":
        return DefaultFirebaseOptions.web;
      case "macos":
      case "windows":
      case "linux":
        throw notConfigured(platform);
      default:
        throw new UnsupportedPlatformError("DefaultFirebaseOptions are not supported for this platform.");
    }
  }
}

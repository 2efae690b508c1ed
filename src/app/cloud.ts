import { initializeApp, type FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "./firebase_options";
import type { PlatformKind } from "../platform/platform";

const cloudAppName = "tavessa-project";

/** Brings up the cloud platform's core; no service of it is used afterwards. */
export function initCloud(platform: PlatformKind): FirebaseApp {
  return initializeApp(DefaultFirebaseOptions.forPlatform(platform), cloudAppName);
}

import { initializeApp, type FirebaseApp } from "firebase/app";
import type { PlatformOptions } from "./firebase_options";

const cloudAppName = "tavessa-project";

/** Brings up the cloud platform's core; no service of it is used afterwards. */
export function initCloud(options: PlatformOptions): FirebaseApp {
  return initializeApp(options, cloudAppName);
}

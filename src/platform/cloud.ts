import { initializeApp, type FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "../firebase_options";

const cloudAppName = "tavessa-project";

/** Brings up the cloud platform's core; no service of it is used afterwards. */
export function initCloud(): FirebaseApp {
  return initializeApp(DefaultFirebaseOptions.currentPlatform, cloudAppName);
}

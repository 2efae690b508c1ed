// Stops the backend and the app server of this run and removes its build.
import { currentRun, stopRun } from "./global-setup";

export default async function globalTeardown(): Promise<void> {
  await stopRun(currentRun());
}

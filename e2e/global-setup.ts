// Starts what every worker shares: the https host for pictures and lessons,
// which holds no state. Each worker starts its own backend and app host
// (worker_app.ts).
import { startMediaHost, type MediaHost } from "./media_host";

const runKey = Symbol.for("tavessa.e2e.mediaHost");
type WithRun = typeof globalThis & { [runKey]?: MediaHost };

export async function stopMediaHost(): Promise<void> {
  const g = globalThis as WithRun;
  const host = g[runKey];
  g[runKey] = undefined;
  await host?.close();
}

export default async function globalSetup(): Promise<void> {
  const host = await startMediaHost();
  (globalThis as WithRun)[runKey] = host;
  // Workers inherit the environment of the runner.
  process.env.E2E_MEDIA_URL = host.origin;
}

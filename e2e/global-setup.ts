// Starts what the browser tests run against: the reference backend on a free
// port with a fresh in-memory database and its test controls, a build of the
// app pointed at it, served as a production host would on another free port,
// and a second, https host for pictures and lessons.
// Each run builds into its own temporary folder, so runs in parallel (or a dev
// build) never overwrite each other.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startStaticServer, type StaticServer } from "../scripts/static_server";
import { startServer } from "../server/main";
import { readSettings } from "../server/settings";
import { startMediaHost, type MediaHost } from "./media_host";

const root = resolve(import.meta.dirname, "..");

export interface E2eRun {
  backend?: { url: string; close(): Promise<void> };
  appServer?: StaticServer;
  mediaHost?: MediaHost;
  outDir?: string;
}

const runKey = Symbol.for("tavessa.e2e.run");
type WithRun = typeof globalThis & { [runKey]?: E2eRun };

export function currentRun(): E2eRun {
  const g = globalThis as WithRun;
  g[runKey] ??= {};
  return g[runKey];
}

// In this process, so that it can never outlive the runner. Its console (one-
// time codes, request errors) is shown only when asked for, to keep the report readable.
async function startBackend(run: E2eRun, appOrigin: string): Promise<string> {
  const log =
    process.env.E2E_BACKEND_LOG === "1"
      ? (line: string) => console.error(`[backend] ${line}`)
      : () => undefined;
  // As an operator would start it, with the test controls on; the environment
  // is left out so that nothing set for a real server changes the tests' one.
  const settings = readSettings(
    ["--port", "0", "--db", ":memory:", "--test-controls", "--origins", appOrigin],
    {},
  );
  run.backend = await startServer(settings, { log });
  return run.backend.url;
}

async function buildApp(outDir: string, backendUrl: string): Promise<void> {
  // Vite reads VITE_* settings from the environment at build time.
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = backendUrl;
  try {
    await build({ root, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
}

export async function stopRun(run: E2eRun): Promise<void> {
  const { backend, appServer, mediaHost, outDir } = run;
  run.backend = run.appServer = run.mediaHost = run.outDir = undefined;
  await Promise.all([backend?.close(), appServer?.close(), mediaHost?.close()]);
  if (outDir) await rm(outDir, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<void> {
  const run = currentRun();
  try {
    // The app's address comes first: the backend lets only that origin in,
    // and the build needs the backend's address. Nothing asks for the app
    // before the build is done.
    run.outDir = await mkdtemp(join(tmpdir(), "tavessa-e2e-"));
    run.appServer = await startStaticServer();
    run.appServer.serve(run.outDir);
    const appUrl = run.appServer.origin;
    const backendUrl = await startBackend(run, appUrl);
    run.mediaHost = await startMediaHost();
    await buildApp(run.outDir, backendUrl);
    // Workers inherit the environment of the runner.
    process.env.E2E_APP_URL = appUrl;
    process.env.E2E_BACKEND_URL = backendUrl;
    process.env.E2E_MEDIA_URL = run.mediaHost.origin;
  } catch (error) {
    await stopRun(run);
    throw error;
  }
}

// What one worker's tests run against: the reference backend on a free port
// with a fresh in-memory database and its test controls, and a production
// build of the app pointed at it, served as a production host would on
// another free port. Each worker has its own, so that tests in parallel never
// share a database, and its build lies in a temporary folder of its own.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { startStaticServer } from "../scripts/static_server";
import { startServer } from "../server/main";
import { readSettings } from "../server/settings";

const root = resolve(import.meta.dirname, "..");

/** How long the tests' builds let a request make no progress. */
export const e2eStallMs = 4000;

export interface WorkerApp {
  /** Origin of the built app. */
  appUrl: string;
  /** Base address of the backend the build is pointed at. */
  backendUrl: string;
  /**
   * Origin of the same app built with a one-second stall limit for a
   * download's pieces (VITE_DOWNLOAD_STALL_MS), for a test that watches a
   * download stall; built on first use.
   */
  shortStallUrl(): Promise<string>;
  close(): Promise<void>;
}

/** The stall limit of the build that `shortStallUrl` serves. */
const shortStallMs = 1000;

// In the worker's process, so that it can never outlive it. Its console (one-
// time codes, request errors) is shown only when asked for, to keep the report readable.
function startBackend(appOrigin: string) {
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
  return startServer(settings, { log });
}

async function buildApp(
  outDir: string,
  backendUrl: string,
  settings: Record<string, string> = {},
): Promise<void> {
  // Vite reads VITE_* settings from the environment at build time; the
  // worker's process builds one at a time, and every build is pointed at the
  // same backend, so that setting can stay. Any other is this build's only.
  process.env.VITE_API_BASE_URL = backendUrl;
  // Placeholders and a loopback backend are what a test build has.
  process.env.TEST_BUILD = "1";
  // A stalled request gives up within a test's time; on loopback nothing else waits this long.
  process.env.VITE_REQUEST_STALL_MS = String(e2eStallMs);
  Object.assign(process.env, settings);
  try {
    await build({ root, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(settings)) delete process.env[name];
  }
}

export async function startWorkerApp(): Promise<WorkerApp> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.all(closers.splice(0).map((closer) => closer()));
  };
  try {
    const outDir = await mkdtemp(join(tmpdir(), "tavessa-e2e-"));
    closers.push(() => rm(outDir, { recursive: true, force: true }));
    // The apps' addresses come first: the backend lets only those origins
    // in, and the builds need the backend's address. Nothing asks for an app
    // before its build is done.
    const appServer = await startStaticServer();
    closers.push(() => appServer.close());
    appServer.serve(join(outDir, "app"));
    const shortStallServer = await startStaticServer();
    closers.push(() => shortStallServer.close());
    const backend = await startBackend(`${appServer.origin},${shortStallServer.origin}`);
    // Nothing a test started need be waited for once the worker is done.
    closers.push(() => backend.close(0));
    await buildApp(join(outDir, "app"), backend.url);
    let shortStall: Promise<string> | undefined;
    const shortStallUrl = () =>
      (shortStall ??= (async () => {
        const folder = join(outDir, "short-stall");
        await buildApp(folder, backend.url, { VITE_DOWNLOAD_STALL_MS: String(shortStallMs) });
        shortStallServer.serve(folder);
        return shortStallServer.origin;
      })());
    return { appUrl: appServer.origin, backendUrl: backend.url, shortStallUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}

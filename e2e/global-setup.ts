// Starts what the browser tests run against: the reference backend on a free
// port with a fresh in-memory database and its test controls, and a build of
// the app pointed at it, served by a small static server on another free port.
// Each run builds into its own temporary folder, so runs in parallel (or a dev
// build) never overwrite each other.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { build } from "vite";
import { startServer } from "../server/main";

const root = resolve(import.meta.dirname, "..");

export interface E2eRun {
  backend?: { url: string; close(): Promise<void> };
  appServer?: Server;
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
  const log = process.env.E2E_BACKEND_LOG === "1" ? (line: string) => console.error(`[backend] ${line}`) : () => undefined;
  run.backend = await startServer({ port: 0, dbPath: ":memory:", testControls: true, origins: [appOrigin], log });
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

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// Serves the built files; any other path gets index.html, as a phone WebView would.
async function serveApp(run: E2eRun, outDir: string): Promise<string> {
  const server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://app").pathname);
      const wanted = resolve(outDir, `.${pathname}`);
      const inside = wanted === outDir || wanted.startsWith(outDir + sep);
      const file = inside && (await isFile(wanted)) ? wanted : join(outDir, "index.html");
      res.writeHead(200, {
        "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
        "Cache-Control": "no-store",
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    });
  });
  run.appServer = server;
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function stopRun(run: E2eRun): Promise<void> {
  const { backend, appServer, outDir } = run;
  run.backend = run.appServer = run.outDir = undefined;
  await backend?.close();
  if (appServer) {
    appServer.closeAllConnections();
    await new Promise((done) => appServer.close(done));
  }
  if (outDir) await rm(outDir, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<void> {
  const run = currentRun();
  try {
    // The app's address comes first: the backend lets only that origin in,
    // and the build needs the backend's address. Nothing asks for the app
    // before the build is done.
    run.outDir = await mkdtemp(join(tmpdir(), "tavessa-e2e-"));
    const appUrl = await serveApp(run, run.outDir);
    const backendUrl = await startBackend(run, appUrl);
    await buildApp(run.outDir, backendUrl);
    // Workers inherit the environment of the runner.
    process.env.E2E_APP_URL = appUrl;
    process.env.E2E_BACKEND_URL = backendUrl;
  } catch (error) {
    await stopRun(run);
    throw error;
  }
}

// Starts what the browser tests run against: the reference backend on a free
// port with a fresh in-memory database and its test controls, and a build of
// the app pointed at it, served by a small static server on another free port.
// Each run builds into its own temporary folder, so runs in parallel (or a dev
// build) never overwrite each other.
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface E2eRun {
  backend?: ChildProcess;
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

// Holds all probes open together so that the ports handed out differ.
async function freePorts(count: number): Promise<number[]> {
  const probes = Array.from({ length: count }, () => createServer());
  try {
    await Promise.all(
      probes.map(
        (probe) =>
          new Promise<void>((done, fail) => {
            probe.once("error", fail);
            probe.listen(0, "127.0.0.1", done);
          }),
      ),
    );
    return probes.map((probe) => (probe.address() as AddressInfo).port);
  } finally {
    await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  }
}

async function startBackend(run: E2eRun, port: number, appOrigin: string): Promise<void> {
  const url = `http://127.0.0.1:${port}`;
  const args = ["--import", "tsx", "server/main.ts", "--port", String(port), "--db", ":memory:", "--test-controls", "--origins", appOrigin];
  // The backend's console (one-time codes, requests) goes to the runner's
  // stderr only when asked for, so the test report stays readable.
  const quiet = process.env.E2E_BACKEND_LOG !== "1";
  const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", quiet ? "ignore" : "inherit", "pipe"] });
  run.backend = child;
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
    if (!quiet) process.stderr.write(chunk);
  });
  const exited = new Promise<never>((_, fail) =>
    child.once("exit", (code, signal) =>
      fail(new Error(`The backend stopped before it was ready (code ${code}, signal ${signal}):\n${stderr}`)),
    ),
  );
  exited.catch(() => undefined); // only the race below cares
  await Promise.race([exited, waitForControls(url, child)]);
}

// Ready once the test controls answer; that also proves they are switched on.
async function waitForControls(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last = "";
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(`${url}/__test/faults/clear`, { method: "POST" });
      if (res.ok) return;
      last = `status ${res.status}`;
    } catch (error) {
      last = String(error);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The backend at ${url} did not answer its test controls within 30 s (${last}).`);
}

async function buildApp(run: E2eRun, backendUrl: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "tavessa-e2e-"));
  run.outDir = outDir;
  // Vite reads VITE_* settings from the environment at build time.
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = backendUrl;
  try {
    await build({ root, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
  return outDir;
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
async function serveApp(run: E2eRun, outDir: string, port: number): Promise<void> {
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
    server.listen(port, "127.0.0.1", done);
  });
}

export async function stopRun(run: E2eRun): Promise<void> {
  const { backend, appServer, outDir } = run;
  run.backend = run.appServer = run.outDir = undefined;
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    const gone = new Promise((done) => backend.once("exit", done));
    backend.kill("SIGTERM");
    const timer = setTimeout(() => backend.kill("SIGKILL"), 5_000);
    await gone;
    clearTimeout(timer);
  }
  if (appServer) {
    appServer.closeAllConnections();
    await new Promise((done) => appServer.close(done));
  }
  if (outDir) await rm(outDir, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<void> {
  const run = currentRun();
  // A runner that dies without its teardown still takes the backend with it.
  process.once("exit", () => run.backend?.kill("SIGKILL"));
  try {
    const [backendPort, appPort] = await freePorts(2);
    const appUrl = `http://127.0.0.1:${appPort}`;
    const backendUrl = `http://127.0.0.1:${backendPort}`;
    // The backend starts while the app builds; both must succeed.
    const [started, built] = await Promise.allSettled([startBackend(run, backendPort, appUrl), buildApp(run, backendUrl)]);
    if (started.status === "rejected") throw started.reason;
    if (built.status === "rejected") throw built.reason;
    await serveApp(run, built.value, appPort);
    // Workers inherit the environment of the runner.
    process.env.E2E_APP_URL = appUrl;
    process.env.E2E_BACKEND_URL = backendUrl;
  } catch (error) {
    await stopRun(run);
    throw error;
  }
}

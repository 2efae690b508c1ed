import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig } from "@playwright/test";

// The same search as `npm run test:e2e` does before starting the runner; the
// result is kept in the environment so that workers need not search again.
function chromiumPath(): string {
  process.env.CHROME_PATH ||= execFileSync("bash", ["scripts/chromium.sh"], {
    cwd: import.meta.dirname,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }).trim();
  return process.env.CHROME_PATH;
}

// Each run keeps its failure traces and screenshots in a folder of its own,
// test-results/run-<pid>: a run empties its output folder first, which would
// break another run still recording into the same one. Folders of runs that
// have ended are removed, as a single output folder would be. Workers inherit
// the choice through the environment.
function outputDir(): string {
  if (!process.env.E2E_OUTPUT_DIR) {
    const results = resolve(import.meta.dirname, "test-results");
    for (const name of existsSync(results) ? readdirSync(results) : []) {
      const pid = /^run-(\d+)$/.exec(name)?.[1];
      if (pid && !isRunning(Number(pid))) rmSync(join(results, name), { recursive: true, force: true });
    }
    process.env.E2E_OUTPUT_DIR = join(results, `run-${process.pid}`);
  }
  return process.env.E2E_OUTPUT_DIR;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export default defineConfig({
  testDir: "e2e",
  outputDir: outputDir(),
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  globalTeardown: "./e2e/global-teardown.ts",
  // Each worker has its own backend and build of the app (fixtures.ts), so
  // any test may run beside any other. The browsers keep the cores busy: on
  // 8 cores, 4 workers ran the suite as fast as 6 did.
  workers: "50%",
  fullyParallel: true,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: "list",
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "fa-IR",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine may have no network: keep Chromium from reaching out.
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});

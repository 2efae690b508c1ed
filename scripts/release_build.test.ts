// The release build as a person runs it: `vite build` refuses the settings a
// school has not made its own, naming each, unless told it is a test build.
import { spawnSync } from "node:child_process";
import { expect, test } from "vitest";
import { releaseProblems } from "../src/config";

const root = new URL("..", import.meta.url).pathname;

test("a release build with the placeholder settings stops before building, naming each", () => {
  const run = spawnSync("npx", ["vite", "build", "--outDir", "/nonexistent/never-written"], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, TEST_BUILD: "", VITE_API_BASE_URL: "http://127.0.0.1:8787" },
  });
  expect(run.status).not.toBe(0);
  const said = run.stdout + run.stderr;
  for (const named of ["supportPhone", "cardNumber", "firebase_options", "VITE_API_BASE_URL"])
    expect(said).toContain(named);
}, 60_000);

test("a school's backend and its own settings leave only the placeholders it kept", () => {
  expect(releaseProblems("https://api.school.ir", false)).toEqual([
    "supportPhone in src/config.ts is the placeholder",
    "cardNumber in src/config.ts is the placeholder",
  ]);
  expect(releaseProblems("http://localhost:8787", true)).toHaveLength(4);
});

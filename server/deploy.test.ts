// The Dockerfile and the systemd unit, checked with the tools where this
// machine has them; where it has not, the check is skipped and says so.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * A command that is not installed does not throw here: spawnSync returns a null status, which
 * counts as false.
 */
const works = (command: string, args: string[]) =>
  spawnSync(command, args, { encoding: "utf8" }).status === 0;
const packageJson = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

describe("the systemd unit", () => {
  const analyze = works("systemd-analyze", ["--version"]);
  it.skipIf(!analyze)("passes systemd-analyze verify", () => {
    const verified = spawnSync("systemd-analyze", ["verify", join(root, "deploy/tavessa.service")], {
      encoding: "utf8",
    });
    // Standard error must be empty too, so a warning fails the test even when the exit status is
    // 0.
    expect([verified.status, verified.stderr.trim()]).toEqual([0, ""]);
  });
  if (!analyze) it.skip("systemd-analyze is not on this machine: the unit was not verified", () => {});

  it("starts what npm run server starts", () => {
    const unit = readFileSync(join(root, "deploy/tavessa.service"), "utf8");
    // The script has to begin with "exec ": a unit line ending in "env node x" is compared as
    // "exec node x". With no matching ExecStart line the text becomes "exec undefined" and the
    // comparison fails.
    expect(`exec ${/^ExecStart=\/usr\/bin\/env (.*)$/m.exec(unit)?.[1]}`).toBe(packageJson.scripts.server);
  });
});

describe("the Dockerfile", () => {
  const dockerfile = readFileSync(join(root, "Dockerfile"), "utf8");

  it("copies files that exist and runs what npm run server runs, with its packages installed for production", () => {
    // The last word of a COPY line is its destination and the rest are sources, so "COPY a b ./"
    // gives a and b. Copies from another build stage are passed over, since their paths are not in
    // this folder.
    const copied = [...dockerfile.matchAll(/^COPY (?!--from)(.+) \S+$/gm)].flatMap((m) => m[1].split(" "));
    expect(copied.filter((path) => !existsSync(join(root, path)))).toEqual([]);
    // Only a CMD written as a JSON array on one line is found; otherwise the empty list leaves
    // "exec ".
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)?.[1] ?? "[]") as string[];
    expect(`exec ${cmd.join(" ")}`).toBe(packageJson.scripts.server);
    // A production install leaves out devDependencies, so these must stand under dependencies.
    for (const name of ["hono", "@hono/node-server", "better-sqlite3", "tsx", "lossless-json"])
      expect(packageJson.dependencies[name]).toBeDefined();
  });

  const engine = works("docker", ["info"]);
  it.skipIf(!engine)("builds, and its container answers /healthz", { timeout: 600_000 }, () => {
    const tag = "tavessa-backend-test";
    expect(spawnSync("docker", ["build", "-t", tag, root], { stdio: "inherit" }).status).toBe(0);
    const run = spawnSync(
      "docker",
      [
        "run",
        "--rm",
        "-e",
        "HOST=127.0.0.1",
        tag,
        "node",
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        "const { startServer } = await import('./server/main.ts'); const { readSettings } = await import('./server/settings.ts'); const s = await startServer(readSettings([], process.env)); const r = await fetch(s.url + '/healthz'); console.log(r.status); await s.close();",
      ],
      { encoding: "utf8" },
    );
    // Only the last line counts, since startup may print others before the status.
    expect(run.stdout.trim().split("\n").at(-1)).toBe("200");
  });
  if (!engine) it.skip("no Docker engine answers on this machine: the image was not built", () => {});
});

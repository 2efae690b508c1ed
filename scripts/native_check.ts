// Checks that the native projects match package.json: `cap sync` (the Capacitor
// CLI, which needs Node 24: taken from the npm package of Node's binary when
// this Node is older) must leave every tracked file of android/ and ios/ as it
// was. Whatever the sync changed is put back, so the check leaves nothing behind.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
const nativeDirs = ["android", "ios"];

function git(...args: string[]): string[] {
  return execFileSync("git", args, { cwd: root, encoding: "utf8" }).split("\n").filter(Boolean);
}

/** Tracked files with their contents (null: tracked but deleted in the work tree). */
function snapshot(): Map<string, Buffer | null> {
  const files = new Map<string, Buffer | null>();
  for (const file of git("ls-files", "--", ...nativeDirs)) {
    const path = join(root, file);
    files.set(file, existsSync(path) ? readFileSync(path) : null);
  }
  return files;
}

function capSync(): { status: number | null; output: string } {
  const major = Number(process.versions.node.split(".")[0]);
  const platform = process.platform === "win32" ? "win" : process.platform;
  const [command, args] =
    major >= 24
      ? ["npx", ["cap", "sync"]]
      : ["npx", ["-y", "-p", `node-${platform}-${process.arch}@24`, "--", "cap", "sync"]];
  const result = spawnSync(command, args, { cwd: root, encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}${result.error ?? ""}` };
}

// The sync copies the web build too; any build will do, as its copies are not tracked.
if (!existsSync(join(root, "dist", "index.html"))) {
  // Not one for customers: placeholders and a loopback backend will do.
  process.env.TEST_BUILD = "1";
  await build({ root, mode: "production", logLevel: "warn" });
}

const before = snapshot();
const untrackedBefore = new Set(git("ls-files", "--others", "--exclude-standard", "--", ...nativeDirs));
const sync = capSync();

const changed: string[] = [];
for (const [file, content] of snapshot()) {
  const old = before.get(file) ?? null;
  if (content === old || (content && old && content.equals(old))) continue;
  changed.push(file);
  if (old === null) rmSync(join(root, file), { force: true });
  else writeFileSync(join(root, file), old);
}
for (const file of git("ls-files", "--others", "--exclude-standard", "--", ...nativeDirs)) {
  if (untrackedBefore.has(file)) continue;
  changed.push(`${file} (new)`);
  rmSync(join(root, file), { force: true });
}

if (sync.status !== 0) {
  console.error(`cap sync failed:\n${sync.output}`);
  process.exit(1);
}
if (changed.length > 0) {
  console.error(
    "The native projects do not match package.json; `cap sync` (with Node 24) changed:\n" +
      changed.map((file) => `  ${file}\n`).join("") +
      "Run it, check the changes and commit them. The files were put back as they were.",
  );
  process.exit(1);
}
console.log(`cap sync leaves android/ and ios/ unchanged (${before.size} tracked files).`);

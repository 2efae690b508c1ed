// A throwaway PostgreSQL for the backend tests and the load run: a cluster
// of its own in a temporary folder, on a loopback port of its own, with a
// random password; stopped and removed afterwards. PostgreSQL refuses to run
// as root, so as root (a fresh CI machine) its programs run as the postgres
// user that Debian's package makes.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { freePort } from "./ports";

const postgresScript = fileURLToPath(new URL("../scripts/postgres.sh", import.meta.url));

export interface Cluster {
  /** The address of the cluster's database `postgres`, password included. */
  url: string;
  /** A new empty database; its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

function runAs(user: { uid: number; gid: number } | undefined, program: string, args: string[]): void {
  const [command, all] = user ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
  const done = spawnSync(command, all, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  if (done.error || done.status !== 0)
    throw new Error(`${program} failed: ${done.error?.message ?? `${done.stdout}${done.stderr}`.trim()}`);
}

/**
 * Starts the cluster. `durable` keeps PostgreSQL's own defaults (every commit
 * flushed to disk), for figures comparable with SQLite's; without it commits
 * are not flushed, which a cluster thrown away after the tests can afford.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = execFileSync("bash", [postgresScript], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }).trim();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? {
        uid: Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" })),
        gid: Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" })),
      }
    : undefined;
  const dir = mkdtempSync(join(tmpdir(), "tavessa-pg-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  writeFileSync(join(dir, "password"), password, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(join(dir, "password"), owner.uid, owner.gid);
  }
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started)
      spawnSync(
        owner ? "runuser" : join(bin, "pg_ctl"),
        [
          ...(owner ? ["-u", "postgres", "--", join(bin, "pg_ctl")] : []),
          "stop",
          "-D",
          data,
          "-m",
          "immediate",
        ],
        { stdio: "ignore" },
      );
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(owner, join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "tavessa",
      "--auth=scram-sha-256",
      `--pwfile=${join(dir, "password")}`,
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      // Every test database and test server keeps a pool of its own until its
      // file ends; the whole suite at once took more than 200.
      "-c max_connections=1000",
      ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    ];
    runAs(owner, join(bin, "pg_ctl"), [
      "start",
      "-D",
      data,
      "-w",
      "-l",
      join(dir, "log"),
      "-o",
      settings.join(" "),
    ]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  const address = (database: string) => `postgres://tavessa:${password}@127.0.0.1:${port}/${database}`;
  return {
    url: address("postgres"),
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const client = new pg.Client({ connectionString: address("postgres") });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    stop,
  };
}

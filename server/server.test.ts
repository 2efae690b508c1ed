// The server as a process and on real sockets: stopping, timeouts, file mode, host checks.
import { spawn } from "node:child_process";
import { request } from "node:http";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { freshPlace, testEngine } from "./test_database";
import { startServer } from "./main";
import { portRefused } from "./ports";
import { readSettings } from "./settings";

const root = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-server-"));
  dirs.push(dir);
  return dir;
};

/** Resolves true once the socket is closed by the other side, false after `ms`. */
const closedWithin = (socket: ReturnType<typeof connect>, ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

it("SIGTERM stops accepting, lets a running request finish, then exits 0", { timeout: 30_000 }, async () => {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", freshPlace(tempDir()), "--test-controls"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
  });
  await fetch(`${url}/__test/fault`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path: "/Courses", delayMs: 1500, times: 1 }),
  });
  const running = fetch(`${url}/Courses`).then(async (res) => [
    res.status,
    ((await res.json()) as { code: number }).code,
  ]);
  await new Promise((resolve) => setTimeout(resolve, 300));
  child.kill("SIGTERM");
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await portRefused(url)).toBe(true);
  expect(await running).toEqual([200, 200]);
  expect(await exited).toBe(0);
});

describe("on a real socket", () => {
  it("a half-sent request is cut off after the request timeout", { timeout: 20_000 }, async () => {
    const server = await startServer(
      readSettings(["--port", "0", "--db", ":memory:", "--test-controls"], {
        HEADERS_TIMEOUT_S: "1",
        REQUEST_TIMEOUT_S: "2",
      }),
      { log: () => {} },
    );
    try {
      const { port } = new URL(server.url);
      const sockets = Array.from({ length: 20 }, (_, n) => {
        const socket = connect(Number(port), "127.0.0.1");
        socket.on("error", () => {});
        // Read what comes back (a 408), or the end never arrives.
        socket.resume();
        socket.write(
          n % 2 === 0
            ? "POST /User/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"
            : "GET /Courses HTTP/1.1\r\nHost: x\r\n",
        );
        return socket;
      });
      // Node's own default would hold them for five minutes.
      expect(await Promise.all(sockets.map((s) => closedWithin(s, 10_000)))).toEqual(sockets.map(() => true));
    } finally {
      await server.close();
    }
  });

  it("addresses name the server's own address, not a forged Host", async () => {
    const server = await startServer(readSettings(["--port", "0", "--db", freshPlace(tempDir())], {}), {
      log: () => {},
    });
    try {
      const { port } = new URL(server.url);
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(
          { port, host: "127.0.0.1", path: "/Courses", headers: { Host: "evil.example" } },
          (res) => {
            let text = "";
            res.on("data", (chunk: Buffer) => (text += chunk.toString()));
            res.on("end", () => resolve(text));
          },
        );
        req.on("error", reject);
        req.end();
      });
      const pictures = (JSON.parse(body) as { result: { picture: string }[] }).result.map((c) => c.picture);
      expect(pictures.every((p) => p.startsWith(`${server.url}/media/pictures/`))).toBe(true);
    } finally {
      await server.close();
    }
  });
});

it.runIf(testEngine === "sqlite")(
  "a new database file is readable by its owner only, its journal too",
  async () => {
    const path = join(tempDir(), "data", "shop.db");
    const db = await openDatabase(path);
    await db.run("INSERT INTO users (mobile, created_at) VALUES ('09120000001', 'now')");
    const modes = [path, `${path}-wal`, join(path, "..")].map((p) => statSync(p).mode & 0o777);
    await db.close();
    expect(modes).toEqual([0o600, 0o600, 0o700]);
  },
);

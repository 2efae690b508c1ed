// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { createApp } from "./app";
import { openDatabase } from "./db";

const root = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const approve = (...args: string[]) =>
  execFileSync(process.execPath, ["--import", "tsx", "server/approve.ts", ...args], {
    cwd: root,
    encoding: "utf8",
  });

it("the staff command lists a waiting card-transfer invoice and approves it into the buyer's profile", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-approve-"));
  dirs.push(dir);
  const path = join(dir, "shop.db");
  type Answer = { token: string; result: { id: number; courses: { id: number }[] } };
  const post = async (app: ReturnType<typeof createApp>, url: string, body: unknown, token = "") => {
    const res = await app.request(url, {
      method: "POST",
      headers: { Token: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  };

  let db = openDatabase(path);
  let app = createApp({ db, testControls: true, log: () => {} });
  const { token } = await post(app, "/__test/token", { mobile: "09120000001" });
  const created = await post(app, "/Factor/Create", { PaidFrom: "offline", Items: [{ courseId: 5 }] }, token);
  await post(app, "/Factor/UploadReceipt", { Id: created.result.id, PaymentRef: "778899" }, token);
  db.close();

  expect(approve("--db", path, "--list")).toMatch(
    /#1 +waiting +offline +09120000001 .*courses 5 +tracking code 778899/,
  );
  expect(approve("--db", path, "1")).toContain("Invoice #1: approved");

  db = openDatabase(path);
  app = createApp({ db, log: () => {} });
  const profile = (await (
    await app.request("/User/Profile", { headers: { Token: token } })
  ).json()) as Answer;
  expect(profile.result.courses.map((c) => c.id)).toEqual([5]);
  db.close();
});

// `npm run load`: simulated customers buy courses from the real server on
// loopback for a while, optionally through a kill -9 and restart, and then
// the database is checked against what they were told.
//   npm run load -- [--clients 200] [--seconds 30] [--kill]
// The server runs as a child process on a database of its own in a temporary
// folder; card-transfer invoices are approved by a staff process beside it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { whenNotBusy } from "./busy";
import { checkConsistency, emptySeen } from "./consistency";
import { openDatabase } from "./db";
import { freePort } from "./ports";
import { approveFactor } from "./orders";

const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = ["--import", "tsx"];

/** The staff side: approves the invoice ids it reads, one a line, and answers each. */
async function staff(dbPath: string): Promise<void> {
  const db = openDatabase(dbPath, { mustExist: true });
  for await (const line of createInterface({ input: process.stdin })) {
    const id = Number(line);
    const result = await whenNotBusy(() => approveFactor(db, id)).catch(
      (error: unknown) => `failed ${String(error)}`,
    );
    process.stdout.write(`${id} ${result}\n`);
  }
  db.close();
}

interface Figures {
  latencies: number[];
  errors: Map<string, number>;
  cutByKill: number;
  journeys: number;
}

class Run {
  readonly seen = emptySeen();
  readonly figures: Figures = { latencies: [], errors: new Map(), cutByKill: 0, journeys: 0 };
  private server?: ChildProcess;
  private staffProcess?: ChildProcess;
  private readonly codes = new Map<string, (code: string) => void>();
  private readonly approvals = new Map<number, (result: string) => void>();
  /** While set, lost connections are the kill's doing, not faults. */
  private restarting = false;
  stopAt = 0;

  constructor(
    readonly url: string,
    private readonly port: number,
    readonly dbPath: string,
  ) {}

  error(kind: string): void {
    this.figures.errors.set(kind, (this.figures.errors.get(kind) ?? 0) + 1);
  }

  async startServer(): Promise<void> {
    const child = spawn(
      process.execPath,
      [...tsx, "server/main.ts", "--port", String(this.port), "--db", this.dbPath],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "inherit"],
        env: {
          ...process.env,
          // One loopback address stands for every customer here.
          SIGNIN_CODES_PER_ADDRESS: "1000000000",
          SIGNIN_CODES_PER_ADDRESS_DAY: "1000000000",
          SIGNIN_CODES_PER_DAY: "1000000000",
          SIGNIN_WRONG_PER_ADDRESS: "1000000000",
          // Lesson addresses handed out before a restart stay good after it.
          LESSON_SECRET: "load-run-lesson-secret-0123456789abcdef",
        },
      },
    );
    this.server = child;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const code = /one-time code for (\d+): (\d{6})/.exec(line);
      if (code) this.codes.get(code[1])?.(code[2]);
    });
    let exitCode: number | null | undefined;
    child.once("exit", (code) => (exitCode = code));
    // Ready is when the port takes connections, whatever the console says.
    await portOpen(this.port, () => exitCode !== undefined);
    if (exitCode !== undefined) throw new Error(`server exited with ${exitCode}`);
  }

  startStaff(): void {
    const child = spawn(process.execPath, [...tsx, "server/load.ts", "--staff", this.dbPath], {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    });
    this.staffProcess = child;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const [id, ...result] = line.split(" ");
      this.approvals.get(Number(id))?.(result.join(" "));
    });
  }

  approve(id: number): Promise<string> {
    return new Promise((resolve) => {
      this.approvals.set(id, resolve);
      this.staffProcess!.stdin!.write(`${id}\n`);
    });
  }

  code(mobile: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no code in the log")), 10_000);
      this.codes.set(mobile, (code) => {
        clearTimeout(timer);
        this.codes.delete(mobile);
        resolve(code);
      });
    });
  }

  async killAndRestart(): Promise<number> {
    this.restarting = true;
    const server = this.server!;
    const gone = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGKILL");
    await gone;
    const started = performance.now();
    await this.startServer();
    const down = performance.now() - started;
    // Answers in flight at the kill may still come back as lost a moment later.
    setTimeout(() => (this.restarting = false), 1000);
    return down;
  }

  async stop(): Promise<void> {
    const server = this.server!;
    const gone = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await gone;
    this.staffProcess?.stdin?.end();
    await new Promise((resolve) => this.staffProcess?.once("exit", resolve));
  }

  /**
   * One request, timed. A connection lost while the server is being killed is
   * tried again (every step of the journey may be repeated safely); any
   * other failure, and any 5xx, is an error.
   */
  async request(
    method: string,
    path: string,
    init: { body?: string | URLSearchParams; token?: string; range?: string } = {},
  ) {
    for (;;) {
      const headers: Record<string, string> = {};
      if (typeof init.body === "string") headers["Content-Type"] = "application/json";
      if (init.token) headers.Token = init.token;
      if (init.range) headers.Range = init.range;
      const started = performance.now();
      try {
        const res = await fetch(path.startsWith("http") ? path : this.url + path, {
          method,
          headers,
          body: init.body,
        });
        const body = Buffer.from(await res.arrayBuffer());
        this.figures.latencies.push(performance.now() - started);
        if (res.status >= 500)
          this.error(`${method} ${path.split("?")[0].replace(/\d+/g, ":id")} ${res.status}`);
        return { status: res.status, body };
      } catch (error) {
        if (!this.restarting) {
          this.error(`${method} ${path.split("?")[0].replace(/\d+/g, ":id")} ${String(error)}`);
          throw error;
        }
        this.figures.cutByKill++;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}

type Answer = { result?: unknown; code?: number };
const json = (body: Buffer) => JSON.parse(body.toString("utf8")) as Answer;

let mobiles = 0;
const newMobile = () => `0935${String(++mobiles).padStart(7, "0")}`;

async function signIn(run: Run): Promise<string | undefined> {
  const mobile = newMobile();
  // No code within the wait (lost with a killed server) is a wrong code.
  const codeSeen = run.code(mobile).catch(() => "");
  await run.request("POST", "/User/Login", { body: JSON.stringify({ Mobile: mobile, LoginType: "otp" }) });
  const code = await codeSeen;
  const body = JSON.stringify({ Mobile: mobile, Code: code });
  const verified = json((await run.request("POST", "/User/Verification", { body })).body);
  return (verified.result as { token?: string } | null)?.token ?? undefined;
}

/** One customer: signs in, browses, buys every paid course one by one, then starts over as another. */
async function customer(run: Run, n: number): Promise<void> {
  while (performance.now() < run.stopAt) {
    // A kill between the code and its check voids the code: then ask again, once.
    const token = (await signIn(run)) ?? (await signIn(run));
    if (!token) {
      run.error("sign-in refused twice");
      continue;
    }
    const courses = json((await run.request("GET", "/Courses")).body).result as { id: number }[];
    await run.request("GET", "/freeCourses");
    for (const [i, course] of courses.entries()) {
      if (performance.now() >= run.stopAt) return;
      await run.request("GET", `/course/${course.id}`);
      const viaGateway = (n + i) % 2 === 0;
      const items = JSON.stringify([{ courseId: course.id, price: 0, discount: 0 }]);
      const created = json(
        (
          await run.request("POST", "/Factor/Create", {
            token,
            body: `{"PaidFrom":"${viaGateway ? "pay" : "offline"}","Items":${items}${viaGateway ? ',"OrderForm":"AndroidApp"' : ""}}`,
          })
        ).body,
      );
      if (created.code !== 200) {
        run.error(`invoice refused with ${created.code}`);
        continue;
      }
      if (viaGateway) {
        const gateway = new URL(String(created.result));
        const id = Number(gateway.pathname.split("/").pop());
        run.seen.invoices.add(id);
        await run.request("GET", gateway.href);
        const paid = await run.request("POST", `${gateway.pathname}/pay`, {
          body: new URLSearchParams({ key: gateway.searchParams.get("key") ?? "" }),
        });
        if (paid.body.toString("utf8").includes("پرداخت با موفقیت انجام شد")) run.seen.approved.add(id);
        else run.error("gateway payment not confirmed");
      } else {
        const id = (created.result as { id: number }).id;
        run.seen.invoices.add(id);
        const ref = `L${id}-${course.id}`;
        run.seen.receipts.set(ref, { invoice: id, answered: false });
        const receipt = json(
          (
            await run.request("POST", "/Factor/UploadReceipt", {
              token,
              body: JSON.stringify({ Id: id, PaymentRef: ref }),
            })
          ).body,
        );
        if (receipt.code !== 200) run.error(`receipt refused with ${receipt.code}`);
        else run.seen.receipts.set(ref, { invoice: id, answered: true });
        const result = await run.approve(id);
        if (result === "approved" || result === "already approved") run.seen.approved.add(id);
        else run.error(`staff approval: ${result}`);
      }
      const files = json((await run.request("GET", `/CourseFiles/${course.id}`, { token })).body).result as
        { url: string }[] | null;
      if (!files?.length) run.error("lessons of a bought course refused");
      else if ((await run.request("GET", files[0].url, { range: "bytes=0-4095" })).status !== 206)
        run.error("lesson file refused");
      const profile = json((await run.request("GET", "/User/Profile", { token })).body).result as {
        courses: { id: number }[];
      };
      if (!profile.courses.some((c) => c.id === course.id))
        run.error("bought course missing from the profile");
      run.figures.journeys++;
    }
  }
}

/** Resolves once something accepts connections on this loopback port, or once `given up` says so. */
async function portOpen(port: number, givenUp: () => boolean): Promise<void> {
  while (!givenUp()) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: "string", default: "200" },
      seconds: { type: "string", default: "30" },
      kill: { type: "boolean", default: false },
    },
  });
  const clients = Number(values.clients);
  const seconds = Number(values.seconds);
  if (!Number.isInteger(clients) || clients < 1 || !(seconds > 0))
    throw new Error("--clients and --seconds must be positive");
  const dir = mkdtempSync(join(tmpdir(), "tavessa-load-"));
  const port = await freePort();
  const run = new Run(`http://127.0.0.1:${port}`, port, join(dir, "load.db"));
  try {
    await run.startServer();
    run.startStaff();
    const started = performance.now();
    run.stopAt = started + seconds * 1000;
    const customers = Array.from({ length: clients }, (_, n) =>
      customer(run, n).catch(() => run.error("journey broken off")),
    );
    let downMs: number | undefined;
    if (values.kill) {
      await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
      downMs = await run.killAndRestart();
    }
    await Promise.all(customers);
    const elapsed = (performance.now() - started) / 1000;
    await run.stop();

    const faults = checkConsistency(run.dbPath, run.seen);
    const sorted = [...run.figures.latencies].sort((a, b) => a - b);
    const errors = [...run.figures.errors.values()].reduce((a, b) => a + b, 0);
    const clean = faults.length === 0 && errors === 0;
    const lines = [
      `clients ${clients}, ${seconds} s, ${values.kill ? `kill -9 at ${seconds / 2} s, back in ${Math.round(downMs ?? 0)} ms` : "no kill"}`,
      `requests ${sorted.length} in ${elapsed.toFixed(1)} s: ${Math.round(sorted.length / elapsed)} requests/s`,
      `latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      `purchases ${run.figures.journeys} (invoices ${run.seen.invoices.size}, approved ${run.seen.approved.size}, receipts ${run.seen.receipts.size})`,
      `errors ${errors}${[...run.figures.errors].map(([kind, n]) => `\n  ${n} x ${kind}`).join("")}`,
      `connections cut by the kill and retried ${run.figures.cutByKill}`,
      `database: ${faults.length === 0 ? "consistent (integrity ok, every invoice once, grants = approvals, each course paid once, each receipt once)" : faults.map((f) => `\n  ${f}`).join("")}`,
      `verdict: ${clean ? "CLEAN" : "FAULTY"}`,
    ];
    console.log(lines.join("\n"));
    if (!clean) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--staff") await staff(process.argv[3]);
else await main();

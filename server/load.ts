// `npm run load`: simulated customers buy courses from the real server on
// loopback for a while, optionally through a kill -9 and restart, and then
// the database is checked against what they were told.
//   npm run load -- [--clients 200] [--seconds 30] [--kill]
//                   [--engine sqlite|postgres] [--processes 1]   or  [--compare]
// The servers run as child processes on a database of their own: a SQLite
// file in a temporary folder, or a throwaway PostgreSQL (pg_cluster.ts).
// Several processes share one database and take requests in turn, as behind
// a proxy; with --kill the first is killed and restarted, and meanwhile the
// others take its share. Card-transfer invoices are approved by a staff
// process beside them. --compare runs one SQLite process, one PostgreSQL
// process and two PostgreSQL processes one after another and prints their
// figures side by side.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { checkConsistency, emptySeen } from "./consistency";
import { openDatabase } from "./db";
import { approveFactor } from "./orders";
import { startCluster } from "./pg_cluster";
import { freePort } from "./ports";

const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = ["--import", "tsx"];

/** The staff side: approves the invoice ids it reads, one a line, and answers each. */
async function staff(): Promise<void> {
  const db = await openDatabase(process.env.DATABASE_URL ?? process.env.DB_PATH ?? "", { mustExist: true });
  for await (const line of createInterface({ input: process.stdin })) {
    const id = Number(line);
    const result = await approveFactor(db, id).catch((error: unknown) => `failed ${String(error)}`);
    process.stdout.write(`${id} ${result}\n`);
  }
  await db.close();
}

/** The database as the children are told of it; never on a command line, where a password would show. */
const databaseEnv = (place: string) =>
  place.startsWith("postgres://")
    ? { DATABASE_URL: place, DB_PATH: undefined }
    : { DB_PATH: place, DATABASE_URL: undefined };

interface Backend {
  port: number;
  child?: ChildProcess;
  up: boolean;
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
  private staffProcess?: ChildProcess;
  private readonly codes = new Map<string, (code: string) => void>();
  private readonly approvals = new Map<number, (result: string) => void>();
  private turn = 0;
  /** While set, lost connections are the kill's doing, not faults. */
  private restarting = false;
  stopAt = 0;

  constructor(
    private readonly backends: Backend[],
    readonly place: string,
  ) {}

  error(kind: string): void {
    this.figures.errors.set(kind, (this.figures.errors.get(kind) ?? 0) + 1);
  }

  async startServer(backend: Backend): Promise<void> {
    const child = spawn(process.execPath, [...tsx, "server/main.ts", "--port", String(backend.port)], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        ...databaseEnv(this.place),
        // One loopback address stands for every customer here.
        SIGNIN_CODES_PER_ADDRESS: "1000000000",
        SIGNIN_CODES_PER_ADDRESS_DAY: "1000000000",
        SIGNIN_CODES_PER_DAY: "1000000000",
        SIGNIN_WRONG_PER_ADDRESS: "1000000000",
        // Lesson addresses handed out by one process, or before a restart, are good at any.
        LESSON_SECRET: "load-run-lesson-secret-0123456789abcdef",
      },
    });
    backend.child = child;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const code = /one-time code for (\d+): (\d{6})/.exec(line);
      if (code) this.codes.get(code[1])?.(code[2]);
    });
    let exitCode: number | null | undefined;
    child.once("exit", (code) => (exitCode = code));
    // Ready is when the port takes connections, whatever the console says.
    await portOpen(backend.port, () => exitCode !== undefined);
    if (exitCode !== undefined) throw new Error(`server exited with ${exitCode}`);
    backend.up = true;
  }

  startStaff(): void {
    const child = spawn(process.execPath, [...tsx, "server/load.ts", "--staff"], {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, ...databaseEnv(this.place) },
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

  /** The next process that is up, in turn, as a proxy in front would choose. */
  private next(): Backend {
    const live = this.backends.filter((b) => b.up);
    return live[this.turn++ % live.length] ?? this.backends[0];
  }

  async killAndRestart(): Promise<number> {
    this.restarting = true;
    const backend = this.backends[0];
    // The proxy notices at once and sends the others' way what it can.
    backend.up = false;
    const gone = new Promise((resolve) => backend.child!.once("exit", resolve));
    backend.child!.kill("SIGKILL");
    await gone;
    const started = performance.now();
    await this.startServer(backend);
    const down = performance.now() - started;
    // Answers in flight at the kill may still come back as lost a moment later.
    setTimeout(() => (this.restarting = false), 1000);
    return down;
  }

  async stop(): Promise<void> {
    for (const backend of this.backends) {
      const child = backend.child!;
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await gone;
    }
    this.staffProcess?.stdin?.end();
    await new Promise((resolve) => this.staffProcess?.once("exit", resolve));
  }

  /**
   * One request, timed, to the next process. A connection lost while a
   * server is being killed is tried again (every step of the journey may be
   * repeated safely); any other failure, and any 5xx, is an error. An
   * absolute address handed out by one process is asked of whichever is next.
   */
  async request(
    method: string,
    address: string,
    init: { body?: string | URLSearchParams; token?: string; range?: string } = {},
  ) {
    const path = address.startsWith("http") ? address.replace(/^https?:\/\/[^/]+/, "") : address;
    const name = `${method} ${path.split("?")[0].replace(/\d+/g, ":id")}`;
    for (;;) {
      const headers: Record<string, string> = {};
      if (typeof init.body === "string") headers["Content-Type"] = "application/json";
      if (init.token) headers.Token = init.token;
      if (init.range) headers.Range = init.range;
      const started = performance.now();
      try {
        const res = await fetch(`http://127.0.0.1:${this.next().port}${path}`, {
          method,
          headers,
          body: init.body,
        });
        const body = Buffer.from(await res.arrayBuffer());
        this.figures.latencies.push(performance.now() - started);
        if (res.status >= 500) this.error(`${name} ${res.status}`);
        return { status: res.status, body };
      } catch (error) {
        if (!this.restarting) {
          this.error(`${name} ${String(error)}`);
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

interface Setup {
  clients: number;
  seconds: number;
  kill: boolean;
  engine: "sqlite" | "postgres";
  processes: number;
}

interface Outcome {
  lines: string[];
  clean: boolean;
  requestsPerSecond: number;
  p50: number;
  p99: number;
}

async function load(setup: Setup): Promise<Outcome> {
  const { clients, seconds, kill, engine, processes } = setup;
  const dir = mkdtempSync(join(tmpdir(), "tavessa-load-"));
  // Commits flushed to disk, as SQLite's are: the figures compare like with like.
  const cluster = engine === "postgres" ? await startCluster({ durable: true }) : undefined;
  try {
    const place = cluster ? await cluster.createDatabase("load") : join(dir, "load.db");
    // Made and migrated once, before several processes start on it at once.
    await (await openDatabase(place)).close();
    const backends: Backend[] = [];
    for (let n = 0; n < processes; n++) backends.push({ port: await freePort(), up: false });
    const run = new Run(backends, place);
    for (const backend of backends) await run.startServer(backend);
    run.startStaff();
    const started = performance.now();
    run.stopAt = started + seconds * 1000;
    const customers = Array.from({ length: clients }, (_, n) =>
      customer(run, n).catch(() => run.error("journey broken off")),
    );
    let downMs: number | undefined;
    if (kill) {
      await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
      downMs = await run.killAndRestart();
    }
    await Promise.all(customers);
    const elapsed = (performance.now() - started) / 1000;
    await run.stop();

    const faults = await checkConsistency(place, run.seen);
    const sorted = [...run.figures.latencies].sort((a, b) => a - b);
    const errors = [...run.figures.errors.values()].reduce((a, b) => a + b, 0);
    const clean = faults.length === 0 && errors === 0;
    const requestsPerSecond = Math.round(sorted.length / elapsed);
    const [p50, p99] = [percentile(sorted, 50), percentile(sorted, 99)];
    const lines = [
      `${engine}, ${processes} process${processes === 1 ? "" : "es"}; clients ${clients}, ${seconds} s, ${kill ? `kill -9 of one at ${seconds / 2} s, back in ${Math.round(downMs ?? 0)} ms` : "no kill"}`,
      `requests ${sorted.length} in ${elapsed.toFixed(1)} s: ${requestsPerSecond} requests/s`,
      `latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
      `purchases ${run.figures.journeys} (invoices ${run.seen.invoices.size}, approved ${run.seen.approved.size}, receipts ${run.seen.receipts.size})`,
      `errors ${errors}${[...run.figures.errors].map(([kind, n]) => `\n  ${n} x ${kind}`).join("")}`,
      `connections cut by the kill and retried ${run.figures.cutByKill}`,
      `database: ${faults.length === 0 ? `consistent (${engine === "sqlite" ? "integrity ok, " : ""}every invoice once, grants = approvals, each course paid once, each receipt once)` : faults.map((f) => `\n  ${f}`).join("")}`,
      `verdict: ${clean ? "CLEAN" : "FAULTY"}`,
    ];
    return { lines, clean, requestsPerSecond, p50, p99 };
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: "string", default: "200" },
      seconds: { type: "string", default: "30" },
      kill: { type: "boolean", default: false },
      engine: { type: "string", default: "sqlite" },
      processes: { type: "string", default: "1" },
      compare: { type: "boolean", default: false },
    },
  });
  const clients = Number(values.clients);
  const seconds = Number(values.seconds);
  const processes = Number(values.processes);
  if (!Number.isInteger(clients) || clients < 1 || !(seconds > 0))
    throw new Error("--clients and --seconds must be positive");
  if (!Number.isInteger(processes) || processes < 1)
    throw new Error("--processes must be a whole number from 1");
  if (values.engine !== "sqlite" && values.engine !== "postgres")
    throw new Error("--engine is sqlite or postgres");
  const base = { clients, seconds, kill: values.kill };
  const setups: Setup[] = values.compare
    ? [
        { ...base, engine: "sqlite", processes: 1 },
        { ...base, engine: "postgres", processes: 1 },
        { ...base, engine: "postgres", processes: 2 },
      ]
    : [{ ...base, engine: values.engine, processes }];
  const outcomes: Outcome[] = [];
  for (const setup of setups) {
    const outcome = await load(setup);
    console.log(`${outcome.lines.join("\n")}\n`);
    outcomes.push(outcome);
  }
  if (values.compare) {
    console.log("setup                    requests/s   p50 ms   p99 ms   verdict");
    setups.forEach((setup, i) => {
      const o = outcomes[i];
      const name = `${setup.engine}, ${setup.processes} process${setup.processes === 1 ? "" : "es"}`;
      console.log(
        `${name.padEnd(24)} ${String(o.requestsPerSecond).padStart(10)} ${o.p50.toFixed(1).padStart(8)} ${o.p99.toFixed(1).padStart(8)}   ${o.clean ? "CLEAN" : "FAULTY"}`,
      );
    });
  }
  if (outcomes.some((o) => !o.clean)) process.exitCode = 1;
}

if (process.argv[2] === "--staff") await staff();
else await main();

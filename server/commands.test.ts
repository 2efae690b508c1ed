// The backend's commands run as the README tells a person to: `npm run
// server`, `npm run approve` and `npm start` as real processes, each setting
// given by its flag or its variable, sign-in codes read from the console.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Sqlite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { guardedNumber, tooManyTries } from "./auth";
import { openDatabase, placeName } from "./db";
import { freePort, portRefused } from "./ports";
import { startFakeSms, startFakeZarinpal } from "./provider_fakes";
import { readSettings } from "./settings";
import { freshPlace, testEngine } from "./test_database";

const root = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "tavessa-commands-"));
  dirs.push(dir);
  return dir;
};
const tempDb = () => freshPlace(tempDir());
/** The variable that names this database to the commands. */
const dbVariable = testEngine === "postgres" ? "DATABASE_URL" : "DB_PATH";
const dbEnv = (place: string) => ({ [dbVariable]: place });

// Every variable of the README's backend table: none leaks in from the machine running the tests.
const settingNames = [
  "PORT",
  "HOST",
  "DB_PATH",
  "DATABASE_URL",
  "ALLOWED_ORIGINS",
  "PUBLIC_URL",
  "TRUST_PROXY",
  "STAND_IN_GATEWAY",
  "LESSON_SECRET",
  "LESSON_LINK_SECONDS",
  "LESSON_LINK_WINDOW_SECONDS",
  "LESSON_CDN_URL",
  "LESSON_S3_URL",
  "LESSON_S3_REGION",
  "LESSON_S3_ACCESS_KEY_ID",
  "LESSON_S3_SECRET_ACCESS_KEY",
  "PROCESSES",
  "SIGNIN_CODES_PER_ADDRESS",
  "SIGNIN_CODES_PER_ADDRESS_DAY",
  "SIGNIN_CODES_PER_DAY",
  "SIGNIN_CODES_PER_NUMBER",
  "SIGNIN_CODE_GAP_S",
  "SIGNIN_WRONG_PER_ADDRESS",
  "SIGNIN_WRONG_PER_NUMBER_DAY",
  "GATEWAY",
  "ZARINPAL_MERCHANT_ID",
  "ZARINPAL_SANDBOX",
  "ZARINPAL_URL",
  "APP_LINK",
  "SMS",
  "KAVENEGAR_API_KEY",
  "KAVENEGAR_TEMPLATE",
  "KAVENEGAR_URL",
  "SMS_WEBHOOK_URL",
  "SMS_WEBHOOK_SECRET",
  "CONSOLE_SMS",
  "LOG_JSON",
  "WRITE_WAIT_S",
  "OPEN_INVOICES_PER_USER",
  "TOKEN_DAYS",
  "HEADERS_TIMEOUT_S",
  "REQUEST_TIMEOUT_S",
  "TEST_CONTROLS",
];
type Env = Record<string, string>;
function environment(env: Env): NodeJS.ProcessEnv {
  const clean = { ...process.env };
  for (const name of settingNames) delete clean[name];
  return { ...clean, ...env };
}

/** A command started as a person would, its console read line by line. */
class Command {
  readonly out: string[] = [];
  readonly err: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly waiting: { pattern: RegExp; found: (m: RegExpExecArray) => void }[] = [];

  constructor(script: string, args: string[], env: Env) {
    const child = spawn("npm", ["run", script, "--", ...args], {
      cwd: root,
      env: environment(env),
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    running.add(child);
    this.exited = new Promise((resolve) =>
      child.once("exit", (code) => {
        running.delete(child);
        resolve(code);
      }),
    );
    const output = createInterface({ input: child.stdout });
    output.on("line", (line) => {
      this.out.push(line);
      for (const w of [...this.waiting]) {
        const m = w.pattern.exec(line);
        if (m) {
          this.waiting.splice(this.waiting.indexOf(w), 1);
          w.found(m);
        }
      }
    });
    const errors = createInterface({ input: child.stderr });
    errors.on("line", (line) => this.err.push(line));
    this.drained = Promise.all(
      [output, errors].map((lines) => new Promise((resolve) => lines.once("close", resolve))),
    );
  }

  /** Resolves once every line of both consoles has been read. */
  readonly drained: Promise<unknown>;

  readonly child: ChildProcess;

  /** The first console line from the `from`th on (already printed or still to come) that matches. */
  line(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
    for (const line of this.out.slice(from)) {
      const m = pattern.exec(line);
      if (m) return Promise.resolve(m);
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ pattern, found: resolve });
      void this.exited.then((code) =>
        reject(
          new Error(`exited ${code} before printing ${pattern}:\n${[...this.out, ...this.err].join("\n")}`),
        ),
      );
    });
  }

  /** The address the backend says it listens on. */
  async url(): Promise<string> {
    return (await this.line(/(?:listening on|Backend:) +(http:\/\/\S+)/))[1];
  }

  /** The code printed for this number from the `from`th line on. */
  async code(mobile: string, from: number): Promise<string> {
    return (await this.line(new RegExp(`one-time code for ${mobile}: (\\d{6})`), from))[1];
  }

  async stop(): Promise<void> {
    this.child.kill("SIGTERM");
    await this.exited;
  }
}

const started: Command[] = [];
afterAll(async () => {
  await Promise.all(started.map((c) => c.stop()));
});

/** `npm run server` with these flags and variables, on a temporary database unless one is named. */
function server(args: string[], env: Env = {}): Command {
  const named = args.includes("--db") || env.DB_PATH !== undefined || env.DATABASE_URL !== undefined;
  const command = new Command("server", args, named ? env : { ...env, ...dbEnv(tempDb()) });
  started.push(command);
  return command;
}

/** A start that must be refused: exit code 1 and one line naming the reason, never a stack. */
async function refusal(args: string[], env: Env): Promise<string> {
  const command = new Command("server", args, { ...dbEnv(tempDb()), ...env });
  expect(await command.exited).toBe(1);
  await command.drained;
  const ours = command.err.filter((line) => line.startsWith("The backend did not start: "));
  expect(command.err.filter((line) => /^\s+at /.test(line))).toEqual([]);
  expect(ours).toHaveLength(1);
  return ours[0];
}

async function npm(
  script: string,
  args: string[],
  env: Env = {},
): Promise<{ code: number | null; out: string; err: string }> {
  const command = new Command(script, args, env);
  const code = await command.exited;
  await command.drained;
  return { code, out: command.out.join("\n"), err: command.err.join("\n") };
}

type Answer = { code: number; result: unknown };
async function call(
  base: string,
  path: string,
  init: { body?: unknown; token?: string; headers?: Env } = {},
) {
  const headers: Env = { ...init.headers };
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.token) headers.Token = init.token;
  const res = await fetch(path.startsWith("http") ? path : base + path, {
    method: init.body === undefined ? "GET" : "POST",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, headers: res.headers, answer: (await res.json()) as Answer };
}

/** What a school sets wherever the server has a public address. */
const lessonSecret = "a-lesson-secret-of-at-least-32-characters";

let mobiles = 0;
const newMobile = () => `0937${String(++mobiles).padStart(7, "0")}`;

async function signIn(base: string, console: Command, mobile = newMobile(), from?: string): Promise<string> {
  const headers: Env = from ? { "X-Forwarded-For": from } : {};
  const printed = console.out.length;
  const asked = await call(base, "/User/Login", { body: { Mobile: mobile, LoginType: "otp" }, headers });
  expect(asked.answer.code).toBe(200);
  const verified = await call(base, "/User/Verification", {
    body: { Mobile: mobile, Code: await console.code(mobile, printed) },
    headers,
  });
  expect(verified.answer.code).toBe(200);
  return (verified.answer.result as { token: string }).token;
}

const owned = async (base: string, token: string) =>
  ((await call(base, "/User/Profile", { token })).answer.result as { courses: { id: number }[] }).courses.map(
    (c) => c.id,
  );

/**
 * The customer journey against a running backend: catalogue and a picture,
 * the demo customer's courses, a card invoice with its tracking code approved
 * by the staff command, the course owned and one of its lessons in a range,
 * and a purchase at the stand-in gateway.
 */
async function journey(base: string, console: Command, dbPath: string, origin = base): Promise<void> {
  const catalogue = (await call(base, "/Courses")).answer;
  const courses = catalogue.result as { id: number; picture: string }[];
  expect([catalogue.code, courses.length > 1]).toEqual([200, true]);
  expect(courses.every((c) => c.picture.startsWith(`${origin}/media/pictures/`))).toBe(true);
  const picture = await fetch(courses[0].picture.replace(origin, base));
  expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/jpeg"]);

  const demo = await signIn(base, console, "09121111111");
  expect((await owned(base, demo)).length).toBe(2);

  const token = await signIn(base, console);
  const [card, online] = courses;
  const invoice = (
    await call(base, "/Factor/Create", {
      token,
      body: { PaidFrom: "offline", Items: [{ courseId: card.id }] },
    })
  ).answer.result as { id: number };
  const ref = `TR-${invoice.id}77`;
  const receipt = await call(base, "/Factor/UploadReceipt", {
    token,
    body: { Id: invoice.id, PaymentRef: ref },
  });
  expect(receipt.answer.code).toBe(200);
  const list = await npm("approve", ["--db", dbPath, "--list"]);
  expect(list.out).toMatch(new RegExp(`#${invoice.id} +waiting +offline .*tracking code ${ref}`));
  expect((await npm("approve", ["--db", dbPath, String(invoice.id)])).out).toContain(
    `Invoice #${invoice.id}: approved`,
  );
  expect(await owned(base, token)).toEqual([card.id]);

  const files = (await call(base, `/CourseFiles/${card.id}`, { token })).answer.result as { url: string }[];
  expect(files[0].url.startsWith(`${origin}/media/videos/`)).toBe(true);
  const part = await fetch(files[0].url.replace(origin, base), { headers: { Range: "bytes=0-99" } });
  expect([part.status, part.headers.get("content-range")?.startsWith("bytes 0-99/")]).toEqual([206, true]);

  const gateway = new URL(
    String(
      (
        await call(base, "/Factor/Create", {
          token,
          body: { PaidFrom: "pay", Items: [{ courseId: online.id }], OrderForm: "AndroidApp" },
        })
      ).answer.result,
    ),
  );
  expect(gateway.origin).toBe(origin);
  const page = await fetch(`${base}${gateway.pathname}${gateway.search}`);
  expect([page.status, (await page.text()).includes("درگاه پرداخت آزمایشی")]).toEqual([200, true]);
  const paid = await fetch(`${base}${gateway.pathname}/pay`, {
    method: "POST",
    body: new URLSearchParams({ key: gateway.searchParams.get("key") ?? "" }),
  });
  expect((await paid.text()).includes("پرداخت با موفقیت انجام شد")).toBe(true);
  expect(await owned(base, token)).toEqual([card.id, online.id]);
}

const allowedOrigin = async (base: string, origin: string) =>
  (await fetch(`${base}/Courses`, { headers: { Origin: origin } })).headers.get(
    "access-control-allow-origin",
  );

/** The raw answer to a request with exactly these headers (fetch would set Host itself). */
const rawGet = (base: string, path: string, headers: Env) =>
  new Promise<string>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ host: hostname, port, path, headers }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end();
  });

/** Resolves true once the other side closes the socket. */
const closedByServer = (socket: ReturnType<typeof connect>) =>
  new Promise<boolean>((resolve) => {
    socket.on("error", () => {});
    socket.resume();
    socket.once("close", () => resolve(true));
  });

describe("npm run server", { timeout: 90_000 }, () => {
  it("with nothing set but where it listens and keeps its data, signs in the demo customer and sells by card and gateway", async () => {
    const port = await freePort();
    const dbPath = tempDb();
    const backend = server([], { PORT: String(port), ...dbEnv(dbPath) });
    const base = await backend.url();
    expect(base).toBe(`http://127.0.0.1:${port}`);
    await journey(base, backend, dbPath);
  });

  // The defaults do not depend on the engine: checked on SQLite alone, since
  // the two projects at once would both reach for port 8787.
  it.runIf(testEngine === "sqlite")(
    "with nothing set, it takes port 8787 and the database under server/data; a taken port is one line",
    async () => {
      expect(readSettings([], {})).toMatchObject({
        port: 8787,
        host: "127.0.0.1",
        dbPath: join(root, "server/data/tavessa.db"),
      });
      // Held here (or by whoever holds it already): the start names the port it wanted.
      const holder: Server = createServer();
      await new Promise<void>((resolve) => {
        holder.once("error", () => resolve());
        holder.listen(8787, "127.0.0.1", resolve);
      });
      try {
        for (const env of [{}, { PORT: "" }] as Env[])
          expect(await refusal([], env)).toMatch(/port 8787 on 127\.0\.0\.1 is taken .*PORT/);
      } finally {
        if (holder.listening) holder.close();
      }
    },
  );

  // Each setting by its flag and by its variable, with what it must change.
  const port = async (given: (port: number) => [string[], Env]) => {
    const p = await freePort();
    const [args, env] = given(p);
    const backend = server(args, env);
    expect(await backend.url()).toBe(`http://127.0.0.1:${p}`);
  };

  it.concurrent.each([
    ["--port", (p: number): [string[], Env] => [["--port", String(p)], {}]],
    ["PORT", (p: number): [string[], Env] => [[], { PORT: String(p) }]],
    ["--port over PORT", (p: number): [string[], Env] => [["--port", String(p)], { PORT: "1" }]],
  ])("listens where %s says", async (_name, given) => port(given));

  it.concurrent.each([
    ["--host localhost", ["--host", "localhost"], {}, "localhost"],
    ["HOST=127.0.0.2", [], { HOST: "127.0.0.2" }, "127.0.0.2"],
    ["HOST= (empty: the default)", [], { HOST: "" }, "127.0.0.1"],
  ])("listens on %s", async (_name, args, env, host) => {
    const p = await freePort();
    const backend = server([...args, "--port", String(p)], env);
    const base = await backend.url();
    expect(base).toBe(`http://${host}:${p}`);
    expect((await call(base, "/Courses")).answer.code).toBe(200);
  });

  it.concurrent.each([
    ["--db", "flag"],
    [dbVariable, "variable"],
  ])("keeps its data where %s says, where approve finds it", async (name) => {
    const dbPath = tempDb();
    const backend = server(
      ["--port", "0", ...(name === "--db" ? ["--db", dbPath] : [])],
      name === "--db" ? {} : dbEnv(dbPath),
    );
    const base = await backend.url();
    expect(backend.out.join("\n")).toContain(`(database: ${placeName(dbPath)})`);
    const token = await signIn(base, backend);
    await call(base, "/Factor/Create", { token, body: { PaidFrom: "offline", Items: [{ courseId: 3 }] } });
    expect((await npm("approve", ["--list"], { ...dbEnv(dbPath) })).out).toMatch(/#1 +waiting +offline/);
  });

  it.concurrent.each([
    ["--origins", ["--origins", "https://admin.example.ir"], {}],
    ["ALLOWED_ORIGINS", [], { ALLOWED_ORIGINS: "https://admin.example.ir, https://office.example.ir" }],
  ])("%s adds origins and keeps the phone app's", async (_name, args, env) => {
    const base = await server(["--port", "0", ...args], env).url();
    for (const origin of ["https://admin.example.ir", "https://localhost", "capacitor://localhost"])
      expect(await allowedOrigin(base, origin)).toBe(origin);
    expect(await allowedOrigin(base, "https://elsewhere.example")).toBe(null);
  });

  it.concurrent("without origins it lets in the development servers and the phone app", async () => {
    const base = await server(["--port", "0"]).url();
    for (const origin of [
      "http://localhost:5173",
      "http://127.0.0.1:4173",
      "https://localhost",
      "capacitor://localhost",
    ])
      expect(await allowedOrigin(base, origin)).toBe(origin);
  });

  it.concurrent.each([
    ["--host 0.0.0.0", ["--host", "0.0.0.0"], {}, /--host 0\.0\.0\.0 .*--public-url/],
    ["HOST=::", [], { HOST: "::" }, /--host :: .*--public-url/],
    [
      "--public-url on loopback",
      ["--public-url", "https://api.example.ir"],
      {},
      /--public-url .*--stand-in-gateway/,
    ],
    [
      "PUBLIC_URL on loopback",
      [],
      { PUBLIC_URL: "https://api.example.ir" },
      /--public-url .*--stand-in-gateway/,
    ],
    ["--trust-proxy without a public URL", ["--trust-proxy"], {}, /--trust-proxy needs --public-url/],
    ["TRUST_PROXY=true without one", [], { TRUST_PROXY: "true" }, /--trust-proxy needs --public-url/],
    [
      "the console's codes reachable from outside",
      ["--public-url", "https://api.example.ir", "--stand-in-gateway"],
      {},
      /one-time codes go to this console only.*--console-sms/,
    ],
    ["GATEWAY=paypal", [], { GATEWAY: "paypal" }, /GATEWAY \/ --gateway must be stand-in or zarinpal/],
    [
      "--gateway zarinpal without its merchant id",
      ["--gateway", "zarinpal"],
      {},
      /ZARINPAL_MERCHANT_ID must be the 36-character/,
    ],
    [
      "--gateway zarinpal without a public URL",
      ["--gateway", "zarinpal"],
      { ZARINPAL_MERCHANT_ID: "1344b5d4-0048-11e8-94db-005056a205be" },
      /--gateway zarinpal needs --public-url/,
    ],
    [
      "--gateway zarinpal with --stand-in-gateway",
      ["--gateway", "zarinpal", "--stand-in-gateway"],
      {},
      /give one of them/,
    ],
    ["SMS=kavenegar without its key", [], { SMS: "kavenegar" }, /KAVENEGAR_API_KEY is required/],
    [
      "SMS=webhook with a short secret",
      [],
      { SMS: "webhook", SMS_WEBHOOK_URL: "https://hooks.example.ir/otp", SMS_WEBHOOK_SECRET: "short" },
      /SMS_WEBHOOK_SECRET must be at least 16/,
    ],
    [
      "SIGNIN_CODES_OVERALL, no longer read",
      [],
      { SIGNIN_CODES_OVERALL: "200" },
      /SIGNIN_CODES_OVERALL is no longer read; use SIGNIN_CODES_PER_DAY/,
    ],
    ["WRITE_WAIT_S=0", [], { WRITE_WAIT_S: "0" }, /WRITE_WAIT_S must be a whole number from 1 to 600/],
    [
      "--host 0.0.0.0 with a public URL",
      ["--host", "0.0.0.0", "--public-url", "http://192.0.2.1:8787"],
      {},
      /--host 0\.0\.0\.0 .*--stand-in-gateway/,
    ],
    ["--db :memory:", ["--db", ":memory:"], {}, /:memory:.*approve/],
    ["PORT=abc", [], { PORT: "abc" }, /^The backend did not start: PORT \/ --port must be a whole number/],
    ["PORT=70000", [], { PORT: "70000" }, /PORT \/ --port must be a whole number from 0 to 65535/],
    ["HOST with a space", [], { HOST: "my host" }, /HOST \/ --host must be an address/],
    [
      "ALLOWED_ORIGINS without a scheme",
      [],
      { ALLOWED_ORIGINS: "admin.example.ir" },
      /ALLOWED_ORIGINS.*admin\.example\.ir/,
    ],
    ["PUBLIC_URL without a scheme", [], { PUBLIC_URL: "api.example.ir" }, /PUBLIC_URL/],
    ["PUBLIC_URL with a path", [], { PUBLIC_URL: "https://api.example.ir/v1" }, /PUBLIC_URL/],
    ["TRUST_PROXY=maybe", [], { TRUST_PROXY: "maybe" }, /TRUST_PROXY must be 1, true or yes/],
    ["STAND_IN_GATEWAY=on-ish", [], { STAND_IN_GATEWAY: "on-ish" }, /STAND_IN_GATEWAY/],
    ["TEST_CONTROLS=2", [], { TEST_CONTROLS: "2" }, /TEST_CONTROLS/],
    ["LESSON_SECRET of 5", [], { LESSON_SECRET: "short" }, /LESSON_SECRET must be at least 32/],
    [
      "LESSON_LINK_SECONDS=1000000000000",
      [],
      { LESSON_LINK_SECONDS: "1000000000000" },
      /LESSON_LINK_SECONDS must be a whole number from 1 to 2592000/,
    ],
    ["LESSON_LINK_SECONDS=0", [], { LESSON_LINK_SECONDS: "0" }, /LESSON_LINK_SECONDS/],
    [
      "LESSON_LINK_WINDOW_SECONDS=0",
      [],
      { LESSON_LINK_WINDOW_SECONDS: "0" },
      /LESSON_LINK_WINDOW_SECONDS must be a whole number from 1 to 86400/,
    ],
    [
      "--public-url without LESSON_SECRET",
      ["--public-url", "https://api.example.ir", "--stand-in-gateway", "--console-sms"],
      {},
      /LESSON_SECRET is required with --public-url: .*restart; set it to 32 or more random characters/,
    ],
    [
      "PUBLIC_URL without LESSON_SECRET",
      [],
      { PUBLIC_URL: "https://api.example.ir", STAND_IN_GATEWAY: "1", CONSOLE_SMS: "1" },
      /LESSON_SECRET is required with --public-url/,
    ],
    [
      "PROCESSES=2 without LESSON_SECRET",
      [],
      { PROCESSES: "2" },
      /LESSON_SECRET is required with PROCESSES=2: each process would sign .* refuse the others'/,
    ],
    ["PROCESSES=0", [], { PROCESSES: "0" }, /PROCESSES must be a whole number from 1 to 1000/],
    [
      "LESSON_CDN_URL without LESSON_SECRET",
      [],
      { LESSON_CDN_URL: "https://cdn.example.ir" },
      /LESSON_SECRET is required with LESSON_CDN_URL: the CDN checks/,
    ],
    [
      "LESSON_CDN_URL over http",
      [],
      { LESSON_CDN_URL: "http://cdn.example.ir", LESSON_SECRET: "s".repeat(32) },
      /LESSON_CDN_URL must be an https scheme and host/,
    ],
    [
      "LESSON_CDN_URL with a path",
      [],
      { LESSON_CDN_URL: "https://cdn.example.ir/lessons", LESSON_SECRET: "s".repeat(32) },
      /LESSON_CDN_URL must be an https scheme and host/,
    ],
    [
      "LESSON_CDN_URL and LESSON_S3_URL",
      [],
      { LESSON_CDN_URL: "https://cdn.example.ir", LESSON_S3_URL: "https://s3.example.ir/lessons" },
      /LESSON_CDN_URL and LESSON_S3_URL both say where lessons are: give one of them/,
    ],
    [
      "LESSON_S3_URL over http",
      [],
      { LESSON_S3_URL: "http://s3.example.ir/lessons" },
      /LESSON_S3_URL must be the https address of the bucket/,
    ],
    [
      "LESSON_S3_URL without its region",
      [],
      { LESSON_S3_URL: "https://s3.example.ir/lessons" },
      /LESSON_S3_REGION is required with LESSON_S3_URL/,
    ],
    [
      "LESSON_S3_URL without its keys",
      [],
      { LESSON_S3_URL: "https://s3.example.ir/lessons", LESSON_S3_REGION: "ir-thr-1" },
      /LESSON_S3_ACCESS_KEY_ID is required with LESSON_S3_URL/,
    ],
    [
      "LESSON_S3_URL with addresses longer than a store takes",
      [],
      {
        LESSON_S3_URL: "https://s3.example.ir/lessons",
        LESSON_S3_REGION: "ir-thr-1",
        LESSON_S3_ACCESS_KEY_ID: "AKEXAMPLE",
        LESSON_S3_SECRET_ACCESS_KEY: "secret-example",
        LESSON_LINK_SECONDS: String(7 * 86_400),
      },
      /with LESSON_S3_URL, LESSON_LINK_SECONDS and LESSON_LINK_WINDOW_SECONDS together may be at most 604800 .*not 605700/,
    ],
    ["SIGNIN_CODES_PER_ADDRESS=0", [], { SIGNIN_CODES_PER_ADDRESS: "0" }, /SIGNIN_CODES_PER_ADDRESS/],
    ["SIGNIN_CODES_PER_DAY=-1", [], { SIGNIN_CODES_PER_DAY: "-1" }, /SIGNIN_CODES_PER_DAY/],
    ["SIGNIN_WRONG_PER_ADDRESS=x", [], { SIGNIN_WRONG_PER_ADDRESS: "x" }, /SIGNIN_WRONG_PER_ADDRESS/],
    [
      "SIGNIN_WRONG_PER_NUMBER_DAY=1.5",
      [],
      { SIGNIN_WRONG_PER_NUMBER_DAY: "1.5" },
      /SIGNIN_WRONG_PER_NUMBER_DAY/,
    ],
    ["OPEN_INVOICES_PER_USER=0", [], { OPEN_INVOICES_PER_USER: "0" }, /OPEN_INVOICES_PER_USER/],
    ["TOKEN_DAYS=0", [], { TOKEN_DAYS: "0" }, /TOKEN_DAYS/],
    [
      "TOKEN_DAYS=1000000000",
      [],
      { TOKEN_DAYS: "1000000000" },
      /TOKEN_DAYS must be a whole number from 1 to 3650/,
    ],
    ["HEADERS_TIMEOUT_S=0", [], { HEADERS_TIMEOUT_S: "0" }, /HEADERS_TIMEOUT_S/],
    ["REQUEST_TIMEOUT_S=1e3", [], { REQUEST_TIMEOUT_S: "1e3" }, /REQUEST_TIMEOUT_S/],
    ["an unknown flag", ["--prot", "80"], {}, /Unknown option '--prot'/],
  ])("refuses %s in one line with the reason", async (_name, args, env, reason) => {
    expect(await refusal(args, env)).toMatch(reason);
  });

  it.concurrent.each([
    [
      "--host 0.0.0.0 --public-url … --stand-in-gateway",
      (base: string): [string[], Env] => [
        ["--host", "0.0.0.0", "--public-url", base, "--stand-in-gateway", "--console-sms"],
        { LESSON_SECRET: lessonSecret },
      ],
    ],
    [
      "HOST=0.0.0.0 PUBLIC_URL=… STAND_IN_GATEWAY=yes",
      (base: string): [string[], Env] => [
        [],
        {
          HOST: "0.0.0.0",
          PUBLIC_URL: base,
          STAND_IN_GATEWAY: "yes",
          CONSOLE_SMS: "1",
          LESSON_SECRET: lessonSecret,
        },
      ],
    ],
  ])("the phone set-up, %s: every address on the public URL, the whole journey", async (_name, given) => {
    const p = await freePort();
    // A phone would use the machine's address on the network; loopback stands in for it here.
    const base = `http://127.0.0.1:${p}`;
    const dbPath = tempDb();
    const [args, env] = given(base);
    const backend = server([...args, "--port", String(p)], { ...env, ...dbEnv(dbPath) });
    expect(await backend.url()).toBe(`http://0.0.0.0:${p}`);
    await journey(base, backend, dbPath);
  });

  it.concurrent.each([
    [
      "--public-url",
      ["--public-url", "https://api.example.ir/", "--stand-in-gateway", "--console-sms"],
      { LESSON_SECRET: lessonSecret },
    ],
    [
      "PUBLIC_URL",
      [],
      {
        PUBLIC_URL: "https://api.example.ir",
        STAND_IN_GATEWAY: "1",
        CONSOLE_SMS: "1",
        LESSON_SECRET: lessonSecret,
      },
    ],
  ])("%s is the base of every address, whatever the request's Host", async (_name, args, env) => {
    const base = await server(["--port", "0", ...args], env).url();
    const answer = JSON.parse(
      await rawGet(base, "/Courses", { Host: "evil.example", "X-Forwarded-Host": "evil.example" }),
    ) as {
      result: { picture: string }[];
    };
    expect(answer.result.every((c) => c.picture.startsWith("https://api.example.ir/media/pictures/"))).toBe(
      true,
    );
  });

  it.concurrent.each([
    [
      "--trust-proxy",
      ["--trust-proxy", "--public-url", "https://school.example.ir", "--stand-in-gateway", "--console-sms"],
      { LESSON_SECRET: lessonSecret },
    ],
    [
      "TRUST_PROXY=1",
      [],
      {
        TRUST_PROXY: "1",
        PUBLIC_URL: "https://school.example.ir",
        STAND_IN_GATEWAY: "true",
        CONSOLE_SMS: "1",
        LESSON_SECRET: lessonSecret,
      },
    ],
  ])(
    "%s builds addresses from the public URL only, never X-Forwarded-Host, and budgets by X-Forwarded-For",
    async (_name, args, env) => {
      const backend = server(["--port", "0", ...args], { ...env, SIGNIN_CODES_PER_ADDRESS: "1" });
      const base = await backend.url();
      const pictures = async (headers: Env) =>
        (JSON.parse(await rawGet(base, "/Courses", headers)) as { result: { picture: string }[] }).result[0]
          .picture;
      for (const headers of <Env[]>[
        {
          Host: "proxy.example.ir",
          "X-Forwarded-Host": "evil.example",
          "X-Forwarded-Proto": "http",
          "X-Forwarded-For": "203.0.113.9",
        },
        { Host: "evil.example" },
      ])
        expect(await pictures(headers)).toMatch(/^https:\/\/school\.example\.ir\/media\//);
      // A request past the proxy is said once.
      expect(
        (await backend.line(/\[warning\] --trust-proxy is on but a request came without X-Forwarded-For/))[0],
      ).toBeTruthy();
      await signIn(base, backend, newMobile(), "203.0.113.1");
      await signIn(base, backend, newMobile(), "203.0.113.2");
      const again = await call(base, "/User/Login", {
        body: { Mobile: newMobile() },
        headers: { "X-Forwarded-For": "203.0.113.1" },
      });
      expect(again.answer.code).toBe(429);
    },
  );

  it.concurrent("without --trust-proxy, a request through a proxy is warned of once", async () => {
    const backend = server(["--port", "0"]);
    const base = await backend.url();
    for (let n = 0; n < 2; n++)
      await call(base, "/Courses", { headers: { "X-Forwarded-For": "203.0.113.1" } });
    await backend.line(/\[access\] GET \/Courses 200/);
    expect(backend.out.filter((l) => l.includes("but --trust-proxy is off"))).toHaveLength(1);
  });

  it.concurrent.each([
    ["--test-controls", 200, ["--test-controls"], {}],
    ["TEST_CONTROLS=1", 200, [], { TEST_CONTROLS: "1" }],
    ["TEST_CONTROLS=true", 200, [], { TEST_CONTROLS: "true" }],
    ["TEST_CONTROLS=0", 404, [], { TEST_CONTROLS: "0" }],
    ["no test controls", 404, [], {}],
  ])("%s: the test controls answer %i", async (_name, status, args, env) => {
    const base = await server(["--port", "0", ...args], env).url();
    expect((await fetch(`${base}/__test/reset`, { method: "POST" })).status).toBe(status);
  });

  it.concurrent("--db :memory: runs with --test-controls, where nobody needs the staff command", async () => {
    const backend = server(["--port", "0", "--db", ":memory:", "--test-controls"]);
    const base = await backend.url();
    await signIn(base, backend);
  });

  it.concurrent(
    "LESSON_SECRET keeps lesson addresses good across a restart; without it they end with the process",
    async () => {
      const address = async (env: Env) => {
        const dbPath = tempDb();
        const backend = server(["--port", "0"], { ...dbEnv(dbPath), ...env });
        const base = await backend.url();
        const token = await signIn(base, backend, "09121111111");
        const url = ((await call(base, "/CourseFiles/1", { token })).answer.result as { url: string }[])[0]
          .url;
        await backend.stop();
        const again = server(["--port", new URL(base).port], { ...dbEnv(dbPath), ...env });
        expect(await again.url()).toBe(base);
        return (await fetch(url, { headers: { Range: "bytes=0-9" } })).status;
      };
      expect(await address({ LESSON_SECRET: lessonSecret })).toBe(206);
      expect(await address({})).toBe(403);
    },
  );

  it.concurrent.each([
    ["LESSON_LINK_SECONDS=60", { LESSON_LINK_SECONDS: "60" }, 60, 900],
    [
      "LESSON_LINK_SECONDS=60 LESSON_LINK_WINDOW_SECONDS=30",
      { LESSON_LINK_SECONDS: "60", LESSON_LINK_WINDOW_SECONDS: "30" },
      60,
      30,
    ],
    ["the default", {}, 4 * 3600, 900],
  ])(
    "%s sets how long a lesson address lasts and the window it is rounded to",
    async (_name, env, seconds, window) => {
      const backend = server(["--port", "0"], env);
      const base = await backend.url();
      const token = await signIn(base, backend, "09121111111");
      const before = Math.floor(Date.now() / 1000);
      const url = new URL(
        ((await call(base, "/CourseFiles/1", { token })).answer.result as { url: string }[])[0].url,
      );
      const expires = Number(url.searchParams.get("expires"));
      expect(expires - before >= seconds && expires - before <= seconds + window + 30).toBe(true);
      expect((expires - seconds) % window).toBe(0);
    },
  );

  it.concurrent(
    "PROCESSES=2 with LESSON_SECRET: two processes on one database hand out the same lesson address, and each takes the other's",
    async () => {
      const dbPath = tempDb();
      // A day's window: the two answers cannot fall on either side of a window's end.
      const env = {
        DB_PATH: dbPath,
        PROCESSES: "2",
        LESSON_SECRET: lessonSecret,
        LESSON_LINK_WINDOW_SECONDS: "86400",
      };
      const one = server(["--port", "0"], env);
      const two = server(["--port", "0"], env);
      const [a, b] = await Promise.all([one.url(), two.url()]);
      const token = await signIn(a, one, "09121111111");
      const lesson = async (base: string) =>
        new URL(((await call(base, "/CourseFiles/1", { token })).answer.result as { url: string }[])[0].url);
      const [fromA, fromB] = await Promise.all([lesson(a), lesson(b)]);
      expect(fromA.search).toBe(fromB.search);
      const played = await Promise.all(
        [`${b}${fromA.pathname}${fromA.search}`, `${a}${fromB.pathname}${fromB.search}`].map(
          async (address) => (await fetch(address, { headers: { Range: "bytes=0-9" } })).status,
        ),
      );
      expect(played).toEqual([206, 206]);
    },
  );

  it.concurrent.each([
    ["nothing set: this backend", {}, (base: string) => `${base}/media/videos/lesson-1.mp4?expires=`],
    [
      "LESSON_CDN_URL",
      { LESSON_CDN_URL: "https://cdn.example.ir/", LESSON_SECRET: lessonSecret },
      () => "https://cdn.example.ir/media/videos/lesson-1.mp4?expires=",
    ],
    [
      "LESSON_S3_URL",
      {
        LESSON_S3_URL: "https://s3.example.ir/tavessa-lessons/",
        LESSON_S3_REGION: "ir-thr-1",
        LESSON_S3_ACCESS_KEY_ID: "AKEXAMPLE",
        LESSON_S3_SECRET_ACCESS_KEY: "secret-example",
      },
      () => "https://s3.example.ir/tavessa-lessons/lesson-1.mp4?X-Amz-Algorithm=AWS4-HMAC-SHA256&",
    ],
  ])("%s says where lessons are fetched from", async (_name, env, start) => {
    const backend = server(["--port", "0"], env);
    const base = await backend.url();
    const token = await signIn(base, backend, "09121111111");
    const [first] = (await call(base, "/CourseFiles/1", { token })).answer.result as { url: string }[];
    expect(first.url.startsWith(start(base))).toBe(true);
  });

  it.concurrent.each([
    ["SIGNIN_CODES_PER_ADDRESS=2", { SIGNIN_CODES_PER_ADDRESS: "2" }],
    ["SIGNIN_CODES_PER_ADDRESS_DAY=2", { SIGNIN_CODES_PER_ADDRESS_DAY: "2" }],
    ["SIGNIN_CODES_PER_DAY=2", { SIGNIN_CODES_PER_DAY: "2" }],
  ])("%s: the third code is refused", async (_name, env) => {
    const base = await server(["--port", "0"], env).url();
    const codes = [];
    for (let n = 0; n < 3; n++)
      codes.push((await call(base, "/User/Login", { body: { Mobile: newMobile() } })).answer.code);
    expect(codes).toEqual([200, 200, 429]);
  });

  it.concurrent.each([
    [
      "SIGNIN_CODES_PER_NUMBER=2 SIGNIN_CODE_GAP_S=3600",
      { SIGNIN_CODES_PER_NUMBER: "2", SIGNIN_CODE_GAP_S: "3600" },
      [200, 200, 429],
    ],
    [
      "SIGNIN_CODES_PER_NUMBER=2 SIGNIN_CODE_GAP_S=0",
      { SIGNIN_CODES_PER_NUMBER: "2", SIGNIN_CODE_GAP_S: "0" },
      [200, 200, 200],
    ],
  ])("%s: a number's codes", async (_name, env, answers) => {
    const base = await server(["--port", "0"], env).url();
    const mobile = newMobile();
    const codes = [];
    for (let n = 0; n < 3; n++)
      codes.push((await call(base, "/User/Login", { body: { Mobile: mobile } })).answer.code);
    expect(codes).toEqual(answers);
  });

  it.concurrent.each([
    ["SIGNIN_WRONG_PER_ADDRESS=2", { SIGNIN_WRONG_PER_ADDRESS: "2" }, tooManyTries],
    ["SIGNIN_WRONG_PER_NUMBER_DAY=2", { SIGNIN_WRONG_PER_NUMBER_DAY: "2" }, guardedNumber],
  ])("%s: after two wrong codes the next try is refused with its reason", async (_name, env, reason) => {
    const backend = server(["--port", "0"], env);
    const base = await backend.url();
    const mobile = newMobile();
    await call(base, "/User/Login", { body: { Mobile: mobile } });
    for (let n = 0; n < 2; n++)
      expect(
        (await call(base, "/User/Verification", { body: { Mobile: mobile, Code: "000000" } })).answer.code,
      ).toBe(401);
    const next = await call(base, "/User/Verification", { body: { Mobile: mobile, Code: "000000" } });
    expect([next.answer.code, next.answer.result]).toEqual([429, reason]);
  });

  it.concurrent("OPEN_INVOICES_PER_USER=1: a second unpaid invoice is refused", async () => {
    const backend = server(["--port", "0"], { OPEN_INVOICES_PER_USER: "1" });
    const base = await backend.url();
    const token = await signIn(base, backend);
    const order = async (courseId: number) =>
      (await call(base, "/Factor/Create", { token, body: { PaidFrom: "offline", Items: [{ courseId }] } }))
        .answer.code;
    expect([await order(3), await order(4)]).toEqual([200, 429]);
  });

  it.concurrent.each([
    ["TOKEN_DAYS=1", 401, { TOKEN_DAYS: "1" }],
    ["the default 90 days", 200, {}],
  ])("%s: a token two days old answers %i", async (_name, status, env) => {
    const dbPath = tempDb();
    const backend = server(["--port", "0"], { ...env, ...dbEnv(dbPath) });
    const base = await backend.url();
    const token = await signIn(base, backend);
    const db = await openDatabase(dbPath);
    await db.run("UPDATE tokens SET created_at = ?", [new Date(Date.now() - 2 * 86_400_000).toISOString()]);
    await db.close();
    expect((await call(base, "/User/Profile", { token })).status).toBe(status);
  });

  it.concurrent.each([
    [
      "REQUEST_TIMEOUT_S=2, below the headers' default",
      { REQUEST_TIMEOUT_S: "2" },
      "POST /User/Login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{",
    ],
    ["HEADERS_TIMEOUT_S=1", { HEADERS_TIMEOUT_S: "1" }, "GET /Courses HTTP/1.1\r\nHost: x\r\n"],
    [
      "HEADERS_TIMEOUT_S=40 above REQUEST_TIMEOUT_S=2",
      { HEADERS_TIMEOUT_S: "40", REQUEST_TIMEOUT_S: "2" },
      "GET /Courses HTTP/1.1\r\nHost: x\r\n",
    ],
  ])("%s starts and cuts a half-sent request", async (_name, env, half) => {
    const base = await server(["--port", "0"], env).url();
    const { port } = new URL(base);
    const socket = connect(Number(port), "127.0.0.1");
    socket.write(half);
    // The test's own timeout is far beyond these settings and below Node's five minutes.
    expect(await closedByServer(socket)).toBe(true);
  });

  it("SIGTERM to npm run server stops the server itself", async () => {
    const backend = server(["--port", "0"]);
    const base = await backend.url();
    backend.child.kill("SIGTERM");
    expect(await backend.exited).toBe(0);
    expect(await portRefused(base)).toBe(true);
  });

  it.runIf(testEngine === "sqlite")(
    "a writer holding the database does not stop other requests; a sign-in waits for it",
    async () => {
      const dbPath = tempDb();
      const backend = server(["--port", "0"], { ...dbEnv(dbPath) });
      const base = await backend.url();
      const holder = new Sqlite(dbPath);
      holder.exec("BEGIN IMMEDIATE");
      const login = call(base, "/User/Login", { body: { Mobile: newMobile() } }).then((r) => [
        "login",
        r.answer.code,
      ]);
      // Sent after the sign-in has met the lock.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const courses = call(base, "/Courses").then((r) => ["courses", r.answer.code]);
      const first = await Promise.race([login, courses]);
      holder.exec("COMMIT");
      holder.close();
      expect([first, await login]).toEqual([
        ["courses", 200],
        ["login", 200],
      ]);
    },
  );
});

describe("going live", { timeout: 90_000 }, () => {
  it("--gateway zarinpal with SMS=webhook: the code comes by the webhook, the course by a verified payment; /healthz and the access log", async () => {
    const merchant = "1344b5d4-0048-11e8-94db-005056a205be";
    const [zarinpal, sms] = await Promise.all([startFakeZarinpal(merchant), startFakeSms()]);
    try {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const backend = server(
        ["--port", String(port), "--gateway", "zarinpal", "--public-url", base, "--log-json"],
        {
          ZARINPAL_MERCHANT_ID: merchant,
          ZARINPAL_URL: zarinpal.url,
          SMS: "webhook",
          SMS_WEBHOOK_URL: `${sms.url}/otp`,
          SMS_WEBHOOK_SECRET: "the-school-webhook-secret",
          LESSON_SECRET: lessonSecret,
        },
      );
      expect(await backend.url()).toBe(base);
      expect((await backend.line(/^Payments: .*/))[0]).toBe(
        `Payments: Zarinpal at ${zarinpal.url}; codes go to the webhook at ${sms.url}.`,
      );
      const health = await fetch(`${base}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);
      const mobile = newMobile();
      await call(base, "/User/Login", { body: { Mobile: mobile } });
      const code = sms.received.at(-1)?.fields.code;
      const token = (
        (await call(base, "/User/Verification", { body: { Mobile: mobile, Code: code } })).answer.result as {
          token: string;
        }
      ).token;
      const address = String(
        (
          await call(base, "/Factor/Create", {
            token,
            body: { PaidFrom: "pay", Items: [{ courseId: 3 }], OrderForm: "AndroidApp" },
          })
        ).answer.result,
      );
      const start = await fetch(address, { redirect: "manual" });
      const back = zarinpal.pay(String(start.headers.get("location")));
      expect((await (await fetch(back)).text()).includes("پرداخت با موفقیت انجام شد")).toBe(true);
      expect(await owned(base, token)).toEqual([3]);
      const logged = backend.out
        .filter((l) => l.startsWith("{"))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(logged.find((l) => l.path === "/healthz")).toMatchObject({
        method: "GET",
        status: 200,
        ms: expect.any(Number),
      });
      const all = backend.out.join("\n");
      expect([
        all.includes("the-school-webhook-secret"),
        all.includes(String(code)),
        all.includes("key="),
      ]).toEqual([false, false, false]);
    } finally {
      await Promise.all([zarinpal.close(), sms.close()]);
    }
  });

  it("npm run backup copies the database while invoices are written, consistent; the copy serves as the database", async () => {
    const dbPath = tempDb();
    const backend = server(["--port", "0"], { ...dbEnv(dbPath) });
    const base = await backend.url();
    const token = await signIn(base, backend);
    const writing = Promise.all(
      [3, 4, 5, 6, 7, 8, 9].map((courseId) =>
        call(base, "/Factor/Create", { token, body: { PaidFrom: "offline", Items: [{ courseId }] } }),
      ),
    );
    const copy = join(tempDir(), "shop.backup");
    const [made] = await Promise.all([npm("backup", [copy], { ...dbEnv(dbPath) }), writing]);
    expect([made.code, made.out]).toEqual([
      0,
      expect.stringMatching(/Backed up .* \(\d+ invoices, (integrity ok|pg_dump custom format, read back)\)/),
    ]);
    expect((await npm("backup", [copy], { ...dbEnv(dbPath) })).err).toContain("exists already");
    await backend.stop();
    // A SQLite copy is a database as it stands; a dump is restored into an empty one, as the README says.
    const restored = testEngine === "sqlite" ? copy : tempDb();
    if (restored !== copy)
      expect(spawnSync("pg_restore", ["--no-owner", `--dbname=${restored}`, copy]).status).toBe(0);
    const listed = await npm("approve", ["--db", restored, "--list"]);
    expect(listed.code).toBe(0);
    const invoices = Number(/\((\d+) invoices/.exec(made.out)?.[1]);
    expect(listed.out.split("\n").filter((l) => l.startsWith("#"))).toHaveLength(invoices);
  });
});

describe("npm run approve", { timeout: 60_000 }, () => {
  it("--revoke signs a user out everywhere; POST /User/Logout ends only its own token", async () => {
    const dbPath = tempDb();
    const backend = server(["--port", "0"], { ...dbEnv(dbPath) });
    const base = await backend.url();
    const mobile = newMobile();
    const [phone, tablet] = [await signIn(base, backend, mobile), await signIn(base, backend, mobile)];
    const other = await signIn(base, backend);
    const works = async () =>
      Promise.all(
        [phone, tablet, other].map(async (token) => (await call(base, "/User/Profile", { token })).status),
      );
    expect(await works()).toEqual([200, 200, 200]);
    const out = await call(base, "/User/Logout", { token: phone, body: {} });
    expect(out.answer.code).toBe(200);
    expect(await works()).toEqual([401, 200, 200]);
    const revoked = await npm("approve", ["--db", dbPath, "--revoke", mobile]);
    expect([revoked.code, revoked.out]).toEqual([
      0,
      expect.stringContaining(`${mobile}: 1 sign-in token revoked`),
    ]);
    expect(await works()).toEqual([401, 401, 200]);
  });

  it("is quiet when its reader closes the pipe early", async () => {
    const dbPath = tempDb();
    const backend = server(["--port", "0"], { ...dbEnv(dbPath) });
    const base = await backend.url();
    const token = await signIn(base, backend);
    for (const courseId of [3, 4, 5])
      await call(base, "/Factor/Create", { token, body: { PaidFrom: "offline", Items: [{ courseId }] } });
    const piped = spawn("bash", ["-c", `npm run --silent approve -- --db '${dbPath}' --list | head -1`], {
      cwd: root,
      env: environment({}),
    });
    let err = "";
    let out = "";
    piped.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    piped.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => piped.once("exit", resolve));
    expect([out.trim().split("\n").length, err]).toEqual([1, ""]);
  });
});

describe("npm start", { timeout: 90_000 }, () => {
  it("serves the app and a backend that honours the backend's settings, and stops on SIGTERM", async () => {
    const port = await freePort();
    const dbPath = tempDb();
    const start = new Command("start", ["--port", String(port)], {
      ...dbEnv(dbPath),
      ALLOWED_ORIGINS: "https://admin.example.ir",
      OPEN_INVOICES_PER_USER: "1",
    });
    started.push(start);
    const appUrl = (await start.line(/Open the app: +(http:\/\/\S+)/))[1];
    const base = await start.url();
    expect(base).toBe(`http://127.0.0.1:${port}`);
    const page = await fetch(appUrl);
    expect([page.status, (await page.text()).includes('<div id="root">')]).toEqual([200, true]);
    for (const origin of [
      new URL(appUrl).origin,
      "https://admin.example.ir",
      "https://localhost",
      "capacitor://localhost",
    ])
      expect(await allowedOrigin(base, origin)).toBe(origin);
    await journey(base, start, dbPath);
    const token = await signIn(base, start);
    const order = async (courseId: number) =>
      (await call(base, "/Factor/Create", { token, body: { PaidFrom: "offline", Items: [{ courseId }] } }))
        .answer.code;
    expect([await order(3), await order(4)]).toEqual([200, 429]);
    start.child.kill("SIGTERM");
    expect(await start.exited).toBe(0);
    expect([await portRefused(base), await portRefused(appUrl)]).toEqual([true, true]);
  });

  it("lets one person sign in over and over on loopback", async () => {
    const start = new Command("start", ["--port", String(await freePort())], dbEnv(tempDb()));
    started.push(start);
    const base = await start.url();
    for (let n = 0; n < 12; n++) await signIn(base, start, "09121111111");
  });

  it("refuses a bad setting as the server does", async () => {
    const start = await npm("start", [], { PORT: "80a" });
    expect([start.code, start.err]).toEqual([
      1,
      expect.stringMatching(/npm start did not start: PORT \/ --port must be a whole number/),
    ]);
  });
});

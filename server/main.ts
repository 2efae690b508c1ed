import type { Server } from "node:http";
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { serve } from "@hono/node-server";
import { createApp, defaultOrigins, type AppOptions } from "./app";
import { openDatabase } from "./db";

export const defaultDbPath = fileURLToPath(new URL("./data/tavessa.db", import.meta.url));
export const defaultHeadersTimeoutSeconds = 10;
export const defaultRequestTimeoutSeconds = 30;
/** How long a stop waits for running requests before closing their connections. */
export const stopGraceMs = 10_000;

export type ServerOptions = Pick<
  AppOptions,
  | "testControls"
  | "origins"
  | "log"
  | "publicUrl"
  | "trustProxy"
  | "lessonSecret"
  | "lessonLinkSeconds"
  | "signInBudgets"
  | "openInvoicesPerUser"
  | "tokenLifetimeDays"
> & {
  port?: number;
  /** Loopback by default; "0.0.0.0" to reach it from a phone on the same network. */
  host?: string;
  dbPath?: string;
  /** The stand-in gateway grants courses without payment; off a loopback host only when this is set. */
  standInGateway?: boolean;
  headersTimeoutSeconds?: number;
  requestTimeoutSeconds?: number;
};

export interface RunningServer {
  url: string;
  /** Stops accepting, lets running requests finish for up to graceMs, then closes. */
  close(graceMs?: number): Promise<void>;
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || (isIP(host) === 4 && host.startsWith("127."));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host) && !options.standInGateway)
    throw new Error(
      `The stand-in payment gateway grants courses without payment; it runs on ${host} only with --stand-in-gateway.`,
    );
  const db = openDatabase(options.dbPath ?? defaultDbPath);
  let app: ReturnType<typeof createApp> | undefined;
  return new Promise((resolve, reject) => {
    // Plain HTTP/1.1: serve() makes a node:http server unless told otherwise.
    const server = serve(
      {
        // The app is made once the port is known: its addresses name the port actually taken.
        fetch: (request, env) => (app ? app.fetch(request, env) : new Response(null, { status: 503 })),
        port: options.port ?? 8787,
        hostname: host,
        serverOptions: {
          headersTimeout: (options.headersTimeoutSeconds ?? defaultHeadersTimeoutSeconds) * 1000,
          requestTimeout: (options.requestTimeoutSeconds ?? defaultRequestTimeoutSeconds) * 1000,
          // The timeouts are checked this often; Node's default of 30 s would stretch them.
          connectionsCheckingInterval: 1000,
        },
      },
      (info) => {
        const url = `http://${host.includes(":") ? `[${host}]` : host}:${info.port}`;
        app = createApp({
          ...options,
          db,
          publicUrl: options.publicUrl ?? (options.trustProxy ? undefined : url),
        });
        resolve({
          url,
          close: (graceMs = stopGraceMs) =>
            new Promise<void>((done) => {
              const idle = setInterval(() => server.closeIdleConnections(), 100);
              const force = setTimeout(() => server.closeAllConnections(), graceMs);
              server.close(() => {
                clearInterval(idle);
                clearTimeout(force);
                db.close();
                done();
              });
              server.closeIdleConnections();
            }),
        });
      },
    ) as Server;
    server.once("error", (error) => {
      db.close();
      reject(error);
    });
  });
}

const positive = (name: string, text: string | undefined): number | undefined => {
  if (text === undefined || text === "") return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${text}`);
  return n;
};

export function settingsFromCommandLine(args: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      db: { type: "string" },
      "test-controls": { type: "boolean" },
      origins: { type: "string" },
      "public-url": { type: "string" },
      "trust-proxy": { type: "boolean" },
      "stand-in-gateway": { type: "boolean" },
    },
  });
  const port = Number(values.port ?? env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad port: ${values.port ?? env.PORT}`);
  const origins = (values.origins ?? env.ALLOWED_ORIGINS)
    ?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  const publicUrl = values["public-url"] ?? env.PUBLIC_URL;
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(publicUrl))
    throw new Error(`PUBLIC_URL must be a scheme and host, e.g. https://api.example.ir: ${publicUrl}`);
  const secret = env.LESSON_SECRET;
  if (secret !== undefined && secret.length < 32)
    throw new Error("LESSON_SECRET must be at least 32 characters");
  return {
    port,
    host: values.host ?? env.HOST,
    dbPath: values.db ?? env.DB_PATH,
    testControls: values["test-controls"] === true || env.TEST_CONTROLS === "1",
    origins: origins && origins.length > 0 ? origins : defaultOrigins,
    publicUrl: publicUrl || undefined,
    trustProxy: values["trust-proxy"] === true || env.TRUST_PROXY === "1",
    standInGateway: values["stand-in-gateway"] === true || env.STAND_IN_GATEWAY === "1",
    lessonSecret: secret,
    lessonLinkSeconds: positive("LESSON_LINK_SECONDS", env.LESSON_LINK_SECONDS),
    signInBudgets: {
      codesPerAddress: positive("SIGNIN_CODES_PER_ADDRESS", env.SIGNIN_CODES_PER_ADDRESS),
      codesOverall: positive("SIGNIN_CODES_OVERALL", env.SIGNIN_CODES_OVERALL),
      wrongTriesPerAddress: positive("SIGNIN_WRONG_PER_ADDRESS", env.SIGNIN_WRONG_PER_ADDRESS),
      wrongTriesOverall: positive("SIGNIN_WRONG_OVERALL", env.SIGNIN_WRONG_OVERALL),
    },
    openInvoicesPerUser: positive("OPEN_INVOICES_PER_USER", env.OPEN_INVOICES_PER_USER),
    tokenLifetimeDays: positive("TOKEN_DAYS", env.TOKEN_DAYS),
    headersTimeoutSeconds: positive("HEADERS_TIMEOUT_S", env.HEADERS_TIMEOUT_S),
    requestTimeoutSeconds: positive("REQUEST_TIMEOUT_S", env.REQUEST_TIMEOUT_S),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = settingsFromCommandLine(process.argv.slice(2), process.env);
  const server = await startServer(settings);
  console.log(`Backend listening on ${server.url} (database: ${settings.dbPath ?? defaultDbPath})`);
  console.log("One-time sign-in codes are printed here.");
  if (settings.testControls) console.log("Test controls are on under /__test/.");
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

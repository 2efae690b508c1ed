// `npm run server`: the reference backend, with the settings of server/settings.ts.
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { createApp } from "./app";
import { setWriteWait } from "./busy";
import { DatabaseUnusable, openDatabase, placeName, type OpenDb } from "./db";
import { readSettings, SettingError, type ServerSettings } from "./settings";

/** How long a stop waits for running requests before closing their connections. */
export const stopGraceMs = 10_000;

export interface RunningServer {
  url: string;
  /** Stops accepting, lets running requests finish for up to graceMs, then closes. */
  close(graceMs?: number): Promise<void>;
}

/** What a start failed on, in one line for the operator. */
function startFailure(error: unknown, settings: ServerSettings): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE")
    return new SettingError(
      `port ${settings.port} on ${settings.host} is taken by another program; set PORT or --port to use another`,
    );
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND" || code === "EAI_AGAIN")
    return new SettingError(
      `cannot listen on ${settings.host}: it is not an address of this machine; set HOST or --host`,
    );
  if (code === "EACCES")
    return new SettingError(`port ${settings.port} needs more rights than this user has; set PORT or --port`);
  return error instanceof Error ? error : new Error(String(error));
}

export async function startServer(
  settings: ServerSettings,
  extras: { log?: (line: string) => void } = {},
): Promise<RunningServer> {
  const { host } = settings;
  let db: OpenDb;
  try {
    db = await openDatabase(settings.dbPath, { forServer: true });
  } catch (error) {
    if (error instanceof DatabaseUnusable)
      throw new SettingError(`cannot use the database (DB_PATH / --db): ${error.message}`);
    throw error;
  }
  setWriteWait(settings.writeWaitMs);
  let app: ReturnType<typeof createApp> | undefined;
  return new Promise((resolve, reject) => {
    // Plain HTTP/1.1: serve() makes a node:http server unless told otherwise.
    const server = serve(
      {
        // The app is made once the port is known: its addresses name the port actually taken.
        fetch: (request, env) => (app ? app.fetch(request, env) : new Response(null, { status: 503 })),
        port: settings.port,
        hostname: host,
        serverOptions: {
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          // The timeouts are checked this often; Node's default of 30 s would stretch them.
          connectionsCheckingInterval: 1000,
        },
      },
      (info) => {
        const url = `http://${host.includes(":") ? `[${host}]` : host}:${info.port}`;
        app = createApp({
          ...settings,
          db,
          log: extras.log,
          listenUrl: url,
          accessLog: settings.logJson ? "json" : "text",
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
                void db.close().then(done);
              });
              server.closeIdleConnections();
            }),
        });
      },
    ) as Server;
    server.once("error", (error) => {
      void db.close();
      reject(startFailure(error, settings));
    });
  });
}

/** What pays and what texts the codes, in one line for the operator (no secret in it). */
export function describe(settings: ServerSettings): string {
  const gateway = settings.zarinpal
    ? `Zarinpal at ${settings.zarinpal.baseUrl}`
    : "the stand-in gateway (paying grants courses for free)";
  const sms =
    settings.sms.kind === "console"
      ? "one-time sign-in codes are printed here"
      : settings.sms.kind === "kavenegar"
        ? `codes are texted by Kavenegar (template ${settings.sms.template})`
        : `codes go to the webhook at ${new URL(settings.sms.url).origin}`;
  return `Payments: ${gateway}; ${sms}.`;
}

/** On SIGTERM (systemd, Docker, kill) or SIGINT (Ctrl-C): stop, then exit 0. */
export function stopOnSignals(stop: () => Promise<unknown>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, onSignal);
}

/** A start refused or failed: one line on the console and exit code 1; anything else keeps its stack. */
export function exitOnStartFailure(error: unknown, what: string): never {
  if (error instanceof SettingError) console.error(`${what}: ${error.message}`);
  else console.error(error);
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const settings = readSettings(process.argv.slice(2), process.env);
    const server = await startServer(settings);
    // The first line says where to reach it; `npm run load` and the tests wait for the port it names.
    console.log(`Backend listening on ${server.url} (database: ${placeName(settings.dbPath)})`);
    console.log(describe(settings));
    if (settings.testControls) console.log("Test controls are on under /__test/.");
    stopOnSignals(() => server.close());
  } catch (error) {
    exitOnStartFailure(error, "The backend did not start");
  }
}

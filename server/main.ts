import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { serve } from "@hono/node-server";
import { createApp, defaultOrigins } from "./app";
import { openDatabase } from "./db";

export const defaultDbPath = fileURLToPath(new URL("./data/tavessa.db", import.meta.url));

export interface ServerOptions {
  port?: number;
  /** Loopback by default; "0.0.0.0" to reach it from a phone on the same network. */
  host?: string;
  dbPath?: string;
  testControls?: boolean;
  origins?: string[];
  log?: (line: string) => void;
}

export async function startServer(
  options: ServerOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const db = openDatabase(options.dbPath ?? defaultDbPath);
  const app = createApp({
    db,
    testControls: options.testControls,
    origins: options.origins,
    log: options.log,
  });
  const host = options.host ?? "127.0.0.1";
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, (info) => {
      resolve({
        url: `http://${host.includes(":") ? `[${host}]` : host}:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              db.close();
              done();
            });
            if ("closeAllConnections" in server) server.closeAllConnections();
          }),
      });
    });
    server.once("error", reject);
  });
}

function settingsFromCommandLine() {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      db: { type: "string" },
      "test-controls": { type: "boolean" },
      origins: { type: "string" },
    },
  });
  const env = process.env;
  const port = Number(values.port ?? env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad port: ${values.port ?? env.PORT}`);
  const origins = (values.origins ?? env.ALLOWED_ORIGINS)
    ?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port,
    host: values.host ?? env.HOST,
    dbPath: values.db ?? env.DB_PATH,
    testControls: values["test-controls"] === true || env.TEST_CONTROLS === "1",
    origins: origins && origins.length > 0 ? origins : defaultOrigins,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = settingsFromCommandLine();
  const server = await startServer(settings);
  console.log(`Backend listening on ${server.url} (database: ${settings.dbPath ?? defaultDbPath})`);
  console.log("One-time sign-in codes are printed here.");
  if (settings.testControls) console.log("Test controls are on under /__test/.");
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// `npm start`: the reference backend and the app's development server pointed
// at it, in one process and one console. Ctrl-C stops both. The backend takes
// every flag and variable `npm run server` does (server/settings.ts); the
// development server's own origin is let in besides.
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createServer } from "vite";
import { loopbackSignInBudgets } from "../server/budgets";
import { placeName } from "../server/db";
import { exitOnStartFailure, startServer, stopOnSignals } from "../server/main";
import { readSettings, SettingError } from "../server/settings";

const root = resolve(import.meta.dirname, "..");
const what = "npm start did not start";

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.argv.slice(2), process.env);
  // Only this machine can reach it: one person may sign in and out all day. Budgets set explicitly still win.
  if (settings.host.startsWith("127.") && !settings.publicUrl && !settings.trustProxy)
    settings = readSettings(process.argv.slice(2), process.env, loopbackSignInBudgets);
  if (settings.port === 0)
    throw new SettingError(
      "the app is built with the backend's address, so PORT / --port must name a port, not 0",
    );
} catch (error) {
  exitOnStartFailure(error, what);
}

const hostInUrl = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
// Vite reads VITE_* settings from the environment when the server starts.
process.env.VITE_API_BASE_URL = settings.publicUrl ?? `http://${hostInUrl}:${settings.port}`;
const vite = await createServer({ root, mode: "development" });
await vite.listen();
// Vite moves to the next port when 5173 is taken.
const appPort = (vite.httpServer?.address() as AddressInfo).port;
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`;

// The backend lets in the development origins of the port Vite actually took.
const origins = new Set([
  ...settings.origins,
  `http://localhost:${appPort}`,
  `http://127.0.0.1:${appPort}`,
  new URL(appUrl).origin,
]);

let backend: Awaited<ReturnType<typeof startServer>>;
try {
  backend = await startServer({ ...settings, origins: [...origins] });
} catch (error) {
  await vite.close();
  exitOnStartFailure(error, what);
}

// Vite's own SIGTERM handler would exit at once (code 143) and cut the
// backend's running requests; the one stop below closes both in turn.
process.removeAllListeners("SIGTERM");
stopOnSignals(() => Promise.all([backend.close(), vite.close()]));

console.log(
  [
    "",
    `  Open the app:    ${appUrl}`,
    `  Backend:         ${backend.url}  (database ${placeName(settings.dbPath)})`,
    "  Sign-in codes:   each one-time code is printed on this console.",
    "  Staff approval:  npm run approve -- --list, then npm run approve -- <invoiceId>",
    "  Ctrl-C stops both.",
    "",
  ].join("\n"),
);

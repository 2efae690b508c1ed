// `npm start`: the reference backend and the app's development server pointed
// at it, in one process and one console. Ctrl-C stops both.
//   PORT             backend port (8787)
//   DB_PATH          backend database file (server/data/tavessa.db)
//   ALLOWED_ORIGINS  further origins the backend lets in, comma-separated
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createServer } from "vite";
import { defaultDbPath, startServer } from "../server/main";

const root = resolve(import.meta.dirname, "..");
const backendPort = Number(process.env.PORT || 8787);
const dbPath = process.env.DB_PATH || defaultDbPath;

// Vite reads VITE_* settings from the environment when the server starts.
process.env.VITE_API_BASE_URL = `http://127.0.0.1:${backendPort}`;
const vite = await createServer({ root, mode: "development" });
await vite.listen();
// Vite moves to the next port when 5173 is taken.
const appPort = (vite.httpServer?.address() as AddressInfo).port;
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`;

// The backend lets in the development origins of the port Vite actually took.
const origins = new Set([
  `http://localhost:${appPort}`,
  `http://127.0.0.1:${appPort}`,
  new URL(appUrl).origin,
]);
for (const origin of process.env.ALLOWED_ORIGINS?.split(",") ?? [])
  if (origin.trim()) origins.add(origin.trim());

let backend: Awaited<ReturnType<typeof startServer>>;
try {
  backend = await startServer({ port: backendPort, dbPath, origins: [...origins] });
} catch (error) {
  console.error(
    `The backend could not start on port ${backendPort} (${String(error)}); set PORT to use another.`,
  );
  await vite.close();
  process.exit(1);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all([backend.close(), vite.close()]);
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void stop());

console.log(
  [
    "",
    `  Open the app:    ${appUrl}`,
    `  Backend:         ${backend.url}  (database ${dbPath})`,
    "  Sign-in codes:   each one-time code is printed on this console.",
    "  Staff approval:  npm run approve -- --list, then npm run approve -- <invoiceId>",
    "  Ctrl-C stops both.",
    "",
  ].join("\n"),
);

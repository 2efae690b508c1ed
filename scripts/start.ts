// `npm start`: the reference backend and the app's development server pointed
// at it, in one console. Ctrl-C stops both.
//   PORT      backend port (8787)
//   DB_PATH   backend database file (the backend's default, server/data/tavessa.db)
import { spawn } from "node:child_process";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createServer } from "vite";

const root = resolve(import.meta.dirname, "..");
const backendPort = Number(process.env.PORT || 8787);
const backendUrl = `http://127.0.0.1:${backendPort}`;

// Vite reads VITE_* settings from the environment when the server starts.
process.env.VITE_API_BASE_URL = backendUrl;
const vite = await createServer({ root, mode: "development" });
await vite.listen();
// Vite moves to the next port when 5173 is taken.
const appPort = (vite.httpServer?.address() as AddressInfo).port;
const appUrls = vite.resolvedUrls?.local ?? [`http://localhost:${appPort}/`];

// The backend answers the development origins of the port Vite actually took.
const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, ...appUrls.map((url) => new URL(url).origin)];
if (process.env.ALLOWED_ORIGINS) origins.push(process.env.ALLOWED_ORIGINS);
const backend = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", String(backendPort), "--origins", [...new Set(origins)].join(",")],
  { cwd: root, stdio: "inherit" },
);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (backend.exitCode === null && backend.signalCode === null) {
    const gone = new Promise((done) => backend.once("exit", done));
    backend.kill("SIGTERM");
    await gone;
  }
  await vite.close();
  process.exit(code);
}

backend.once("exit", (code, signal) => {
  if (stopping) return;
  // Ctrl-C reaches the backend too, maybe before it reaches us.
  if (signal === "SIGINT" || signal === "SIGTERM") return void stop(0);
  console.error(`\nThe backend stopped (code ${code}, signal ${signal}); stopping the app server too.`);
  void stop(code ?? 1);
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void stop(0));

// Tell the user where to go only once the backend answers.
async function backendAnswers(): Promise<boolean> {
  try {
    await fetch(backendUrl);
    return true;
  } catch {
    return false;
  }
}
while (!stopping && !(await backendAnswers())) await new Promise((done) => setTimeout(done, 200));
if (!stopping) {
  console.log(
    [
      "",
      `  Open the app:    ${appUrls[0]}`,
      `  Backend:         ${backendUrl}`,
      "  Sign-in codes:   the backend prints each one-time code on this console.",
      "  Staff approval:  npm run approve -- --list, then npm run approve -- <invoiceId>",
      "  Ctrl-C stops both.",
      "",
    ].join("\n"),
  );
}

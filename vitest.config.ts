import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// The backend's tests that use a database. Under `server` they run on SQLite;
// `server-postgres` runs them again on a throwaway PostgreSQL.
const databaseTests = [
  "server/app.test.ts",
  "server/approve.test.ts",
  "server/commands.test.ts",
  "server/consistency.test.ts",
  "server/guards.test.ts",
  "server/limits.test.ts",
  "server/providers.test.ts",
  "server/server.test.ts",
];

// Three projects: the backend and the commands under Node (the backend's
// database tests once more on PostgreSQL), the app under jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    css: { modules: { classNameStrategy: "non-scoped" } },
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          // Real servers, commands and databases side by side with the PostgreSQL run: more than the default 5 s on a busy machine.
          testTimeout: 30_000,
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server-postgres",
          environment: "node",
          testTimeout: 30_000,
          include: databaseTests,
          env: { TEST_ENGINE: "postgres" },
          globalSetup: ["./server/pg_global_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          setupFiles: ["./src/test_setup.ts"],
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});

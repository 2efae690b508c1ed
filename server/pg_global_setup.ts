// Starts the throwaway PostgreSQL the `server-postgres` tests run on, and removes it after them.
import type { TestProject } from "vitest/node";
import { startCluster } from "./pg_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}

import type { TestProject } from "vitest/node";
import { postgresInstalled, startPostgres } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the `postgres` database of the run's own cluster, from which tests make theirs. */
    postgresAdminUrl: string;
  }
}

/**
 * Starts the run's own PostgreSQL for the tests on PostgreSQL, and stops it when they end.
 * The project that uses this setup is only defined when PostgreSQL is installed.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!postgresInstalled()) throw new Error("PostgreSQL 15 is not installed (Debian package postgresql)");
  const cluster = await startPostgres();
  project.provide("postgresAdminUrl", cluster.url("postgres"));
  return () => cluster.stop();
}

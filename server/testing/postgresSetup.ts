import type { TestProject } from "vitest/node";
import { migratePostgres } from "../db/postgresMigrations";
import { postgresInstalled, startPostgres } from "./postgres";

/** The database migrated once per run, copied for each test server (CREATE DATABASE … TEMPLATE). */
export const TEMPLATE_DATABASE = "zelmora_template";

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
  try {
    await cluster.admin(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await migratePostgres(cluster.url(TEMPLATE_DATABASE));
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide("postgresAdminUrl", cluster.url("postgres"));
  return () => cluster.stop();
}

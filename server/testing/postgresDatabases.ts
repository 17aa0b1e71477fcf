import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { TEMPLATE_DATABASE } from "./postgresSetup";

/** A database of its own for one test, in the run's cluster. */
export interface TestDatabase {
  url: string;
  name: string;
  /** Drops it, ending the connections still open to it. */
  drop(): Promise<void>;
}

async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject("postgresAdminUrl") });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function urlOf(name: string): string {
  const url = new URL(inject("postgresAdminUrl"));
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates an empty database, or a copy of `template` (one that no connection is open to). */
export async function createTestDatabase(template?: string): Promise<TestDatabase> {
  const name = `t_${process.pid}_${randomBytes(5).toString("hex")}`;
  await admin(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`);
  return {
    name,
    url: urlOf(name),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A database with the current schema, copied from the run's migrated template. */
export function createMigratedTestDatabase(): Promise<TestDatabase> {
  return createTestDatabase(TEMPLATE_DATABASE);
}

/** The database of that name in the run's cluster (one made earlier, say by a stopped test server). */
export function existingTestDatabase(name: string): TestDatabase {
  return { name, url: urlOf(name), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

import path from "node:path";
import pg from "pg";
import { listMigrations, planMigrations, type AppliedMigration, type Migration } from "./migrationPlan";

export const postgresMigrationsDir = path.join(import.meta.dirname, "migrations-postgres");

/** Any fixed number: the advisory lock that lets one process at a time migrate a database. */
const MIGRATION_LOCK = 7_242_010;

/**
 * Brings a PostgreSQL database to the current schema under the same rule as SQLite's: each
 * file applied once in its own transaction and recorded in `schema_migrations` with its
 * checksum; a changed file refused before anything runs. Processes starting together take
 * turns on an advisory lock, so each file runs once.
 */
export async function migratePostgres(
  url: string,
  migrations: Migration[] = listMigrations(postgresMigrationsDir),
): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: "zelmora migrations" });
  await client.connect();
  try {
    // Notices (such as "already exists, skipping") are not the operator's concern.
    client.on("notice", () => undefined);
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL, checksum TEXT)`,
    );
    const applied = (await client.query<AppliedMigration>("SELECT id, checksum FROM schema_migrations")).rows;
    const plan = planMigrations(migrations, applied);
    for (const row of plan.adopt) {
      await client.query("UPDATE schema_migrations SET checksum = $1 WHERE id = $2", [row.checksum, row.id]);
    }
    for (const m of plan.pending) {
      await client.query("BEGIN");
      try {
        await client.query(m.sql);
        await client.query(
          "INSERT INTO schema_migrations (id, name, applied_at, checksum) VALUES ($1, $2, $3, $4)",
          [m.id, m.name, Date.now(), m.checksum],
        );
        await client.query("COMMIT");
      } catch (err) {
        await client.query("ROLLBACK");
        throw new Error(`The migration ${m.name} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.end();
  }
}

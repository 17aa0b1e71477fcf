import Database from "better-sqlite3";
import { migrate } from "../db/database";
import { migratePostgres } from "../db/postgresMigrations";
import { createPostgresStorage } from "../db/postgresStorage";
import { createSqliteStorage } from "../db/sqliteStorage";
import type { Storage } from "../db/storage";
import { createTestDatabase } from "./postgresDatabases";

/** The back end the tests of this run use: ZELMORA_TEST_DATABASE=postgres, else SQLite. */
export function testBackEnd(): "sqlite" | "postgres" {
  return process.env.ZELMORA_TEST_DATABASE === "postgres" ? "postgres" : "sqlite";
}

/** A migrated, empty storage of the run's back end; `close` also deletes it. */
export async function openTestStorage(): Promise<{ storage: Storage; close(): Promise<void> }> {
  if (testBackEnd() === "sqlite") {
    const db = new Database(":memory:");
    migrate(db);
    const storage = createSqliteStorage(db);
    return { storage, close: () => storage.close() };
  }
  const database = await createTestDatabase();
  await migratePostgres(database.url);
  const storage = createPostgresStorage({ url: database.url, maxConnections: 4 });
  return {
    storage,
    async close() {
      await storage.close();
      await database.drop();
    },
  };
}

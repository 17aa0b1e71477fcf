/*
 * Opens the storage a test works on: an in-memory SQLite database migrated on the spot, or a
 * PostgreSQL database copied from the run's migrated template.
 */
import Database from "better-sqlite3";
import { migrate } from "../db/database";
import { createPostgresStorage } from "../db/postgresStorage";
import { createSqliteStorage } from "../db/sqliteStorage";
import type { Storage } from "../db/storage";
import { createMigratedTestDatabase } from "./postgresDatabases";
import { testBackEnd } from "./testBackEnd";

/** A migrated, empty storage of the run's back end; `close` also deletes it. */
export async function openTestStorage(): Promise<{ storage: Storage; close(): Promise<void> }> {
  if (testBackEnd() === "sqlite") {
    const db = new Database(":memory:");
    migrate(db);
    const storage = createSqliteStorage(db);
    // An in-memory database vanishes with its connection, so closing is all the deletion needed.
    return { storage, close: () => storage.close() };
  }
  const database = await createMigratedTestDatabase();
  const storage = createPostgresStorage({ url: database.url, maxConnections: 4 });
  return {
    storage,
    async close() {
      // The storage lets go of its connections first; dropping first would cut them off by force.
      await storage.close();
      await database.drop();
    },
  };
}

import path from "node:path";
import { openDatabase } from "./database";
import { migratePostgres } from "./postgresMigrations";
import { createPostgresStorage } from "./postgresStorage";
import { createSqliteStorage } from "./sqliteStorage";
import type { Storage } from "./storage";

/**
 * The server's storage: PostgreSQL at `databaseUrl` when set (migrated first), else the SQLite
 * file of the data folder. The address is never put into a message: it may hold a password.
 */
export async function openStorage(
  settings: { dataDir: string; databaseUrl: string | null },
  onError: (err: Error) => void,
): Promise<Storage> {
  if (settings.databaseUrl === null)
    return createSqliteStorage(openDatabase(path.join(settings.dataDir, "zelmora.db")));
  try {
    await migratePostgres(settings.databaseUrl);
  } catch (err) {
    const e = err as Error & { code?: string };
    // pg's own messages name the host and user at most, never the password.
    throw new Error(`The PostgreSQL database could not be prepared: ${e.message}`, { cause: err });
  }
  return createPostgresStorage({ url: settings.databaseUrl }, onError);
}

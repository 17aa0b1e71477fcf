import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync } from "node:fs";
import path from "node:path";
import {
  listMigrations as listMigrationFiles,
  planMigrations,
  type AppliedMigration,
  type Migration,
} from "./migrationPlan";

export type Db = Database.Database;

const migrationsDir = path.join(import.meta.dirname, "migrations");

export { checksumOf, MigrationChangedError, type Migration } from "./migrationPlan";

/** The SQLite migration files (`NNN_name.sql`) of `dir`, in number order. */
export function listMigrations(dir = migrationsDir): Migration[] {
  return listMigrationFiles(dir);
}

export function openDatabase(file: string): Db {
  // Created owner-only before SQLite opens it; its -wal and -shm files take the same mode.
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is answered: an acknowledged message or account
  // survives a power cut, not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Applies the migrations not yet applied, each in its own transaction, and records each
 * with the checksum of its file. An applied file whose text has changed since is refused
 * before anything runs. A database from before checksums were kept takes the current
 * files' checksums once.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL, checksum TEXT)",
  );
  const columns = db.prepare("PRAGMA table_info(schema_migrations)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "checksum"))
    db.exec("ALTER TABLE schema_migrations ADD COLUMN checksum TEXT");

  const applied = db.prepare("SELECT id, checksum FROM schema_migrations").all() as AppliedMigration[];
  const plan = planMigrations(listMigrations(dir), applied);
  const adopt = db.prepare("UPDATE schema_migrations SET checksum = ? WHERE id = ?");
  db.transaction(() => {
    for (const row of plan.adopt) adopt.run(row.checksum, row.id);
  })();

  const record = db.prepare(
    "INSERT INTO schema_migrations (id, name, applied_at, checksum) VALUES (?, ?, ?, ?)",
  );
  for (const m of plan.pending) {
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Date.now(), m.checksum);
    })();
  }
}

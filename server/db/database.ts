import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export type Db = Database.Database;

const migrationsDir = path.join(import.meta.dirname, "migrations");

/** Migration files are `NNN_name.sql`, applied once each in number order. */
export function listMigrations(dir = migrationsDir): { id: number; name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => ({ id: Number(f.slice(0, 3)), name: f, sql: readFileSync(path.join(dir, f), "utf8") }))
    .sort((a, b) => a.id - b.id);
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

export function migrate(db: Db, dir = migrationsDir): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare("SELECT id FROM schema_migrations")
      .all()
      .map((row) => (row as { id: number }).id),
  );
  const record = db.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)");
  for (const m of listMigrations(dir)) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Date.now());
    })();
  }
}

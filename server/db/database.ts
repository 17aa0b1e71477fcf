import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { chmodSync, closeSync, openSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export type Db = Database.Database;

const migrationsDir = path.join(import.meta.dirname, "migrations");

export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** SHA-256 of the file's text with its line ends as "\n", so a checkout's line endings do not count. */
  checksum: string;
}

/** Migration files are `NNN_name.sql`, applied once each in number order. */
export function listMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => {
      const sql = readFileSync(path.join(dir, f), "utf8");
      return { id: Number(f.slice(0, 3)), name: f, sql, checksum: checksumOf(sql) };
    })
    .sort((a, b) => a.id - b.id);
}

export function checksumOf(sql: string): string {
  return createHash("sha256").update(sql.replace(/\r\n/g, "\n")).digest("hex");
}

/** A migration file that no longer matches what was applied to the database. */
export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `The migration ${file} was changed after it was applied to this database. ` +
        `Put it back as it was and make the change in a new migration.`,
    );
    this.name = "MigrationChangedError";
  }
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

  const migrations = listMigrations(dir);
  const byId = new Map(migrations.map((m) => [m.id, m]));
  const applied = db.prepare("SELECT id, checksum FROM schema_migrations").all() as {
    id: number;
    checksum: string | null;
  }[];
  const adopt = db.prepare("UPDATE schema_migrations SET checksum = ? WHERE id = ?");
  db.transaction(() => {
    for (const row of applied) {
      const file = byId.get(row.id);
      if (!file) continue;
      if (row.checksum === null) adopt.run(file.checksum, row.id);
      else if (row.checksum !== file.checksum) throw new MigrationChangedError(file.name);
    }
  })();

  const done = new Set(applied.map((row) => row.id));
  const record = db.prepare(
    "INSERT INTO schema_migrations (id, name, applied_at, checksum) VALUES (?, ?, ?, ?)",
  );
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Date.now(), m.checksum);
    })();
  }
}

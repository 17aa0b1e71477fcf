import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { listMigrations, migrate, MigrationChangedError, type Db } from "./database";

const current = path.join(import.meta.dirname, "migrations");
const folders: string[] = [];
const databases: Db[] = [];

afterEach(() => {
  for (const db of databases.splice(0)) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function database(): Db {
  const db = new Database(":memory:");
  // The messages below stand alone, without the users and channels they would belong to.
  db.pragma("foreign_keys = OFF");
  databases.push(db);
  return db;
}

/** A copy of the migration folder, to change files in. */
function migrationsCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-migrations-"));
  folders.push(dir);
  cpSync(current, dir, { recursive: true });
  return dir;
}

function edit(dir: string, name: string, change: (sql: string) => string): void {
  const file = path.join(dir, name);
  writeFileSync(file, change(readFileSync(file, "utf8")));
}

/** How migrations were applied before checksums were kept. */
function migrateWithoutChecksums(db: Db, dir: string, upTo: number): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  for (const m of listMigrations(dir).filter((m) => m.id <= upTo)) {
    db.exec(m.sql);
    db.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)").run(m.id, m.name, 1);
  }
}

/** The search index's envelope test as the messaging migration first had it. */
const caseBlindEnvelopeTest = (sql: string) =>
  sql.replace(/substr\((new|old)\.content, 1, 4\) <> 'ec1\.'/g, "$1.content NOT LIKE 'ec1.%'");

function schemaOf(db: Db): { type: string; name: string; sql: string | null }[] {
  return db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name <> 'schema_migrations' AND name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all() as { type: string; name: string; sql: string | null }[];
}

function addMessages(db: Db, contents: string[]): void {
  const insert = db.prepare(
    "INSERT INTO messages (num, id, channel_id, author_id, content, created_at) VALUES (?, ?, 'c', 'a', ?, 0)",
  );
  contents.forEach((content, i) => insert.run(i + 1, String(i + 1), content));
}

function found(db: Db, word: string): string[] {
  return (
    db
      .prepare(
        "SELECT m.content FROM messages_fts JOIN messages m ON m.num = messages_fts.rowid WHERE messages_fts MATCH ? ORDER BY m.num",
      )
      .all(word) as { content: string }[]
  ).map((r) => r.content);
}

describe("migrations", () => {
  it("records every applied file with its checksum, and applies nothing twice", () => {
    const db = database();
    migrate(db, current);
    migrate(db, current);
    const rows = db.prepare("SELECT name, checksum FROM schema_migrations ORDER BY id").all();
    expect(rows).toEqual(listMigrations(current).map((m) => ({ name: m.name, checksum: m.checksum })));
  });

  it("refuses to start on a file changed after it was applied, naming it, and applies nothing more", () => {
    const dir = migrationsCopy();
    const db = database();
    migrate(db, dir);
    edit(dir, "011_social.sql", (sql) => `${sql}\n-- a late change\n`);
    writeFileSync(path.join(dir, "098_later.sql"), "CREATE TABLE later (id INTEGER);");
    expect(() => migrate(db, dir)).toThrow(MigrationChangedError);
    expect(() => migrate(db, dir)).toThrow(/The migration 011_social\.sql was changed after it was applied/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'later'").get()).toBeUndefined();
  });

  it("does not count line endings as a change", () => {
    const dir = migrationsCopy();
    const db = database();
    migrate(db, dir);
    edit(dir, "010_users.sql", (sql) => sql.replace(/\n/g, "\r\n"));
    expect(() => migrate(db, dir)).not.toThrow();
  });

  it("lets a database from before checksums take the current files' once, then holds it to them", () => {
    const dir = migrationsCopy();
    const db = database();
    migrateWithoutChecksums(db, dir, 61);
    migrate(db, dir);
    const unchecked = db.prepare("SELECT COUNT(*) AS n FROM schema_migrations WHERE checksum IS NULL").get();
    expect(unchecked).toEqual({ n: 0 });
    edit(dir, "001_instance.sql", (sql) => `${sql}\n`);
    expect(() => migrate(db, dir)).toThrow(/001_instance\.sql/);
  });

  it("brings a database made with the first envelope test to the schema and index of a new one", () => {
    const old = migrationsCopy();
    edit(old, "050_messaging.sql", caseBlindEnvelopeTest);
    const before = database();
    migrateWithoutChecksums(before, old, 61);
    const texts = ["hola mundo", "EC1.hola desde arriba", "ec1.c2VjcmV0bw", "Ec1.hola otra vez"];
    addMessages(before, texts);
    expect(found(before, "hola")).toEqual(["hola mundo"]);

    migrate(before, current);
    const fresh = database();
    migrate(fresh, current);
    addMessages(fresh, texts);

    expect(schemaOf(before)).toEqual(schemaOf(fresh));
    const expected = ["hola mundo", "EC1.hola desde arriba", "Ec1.hola otra vez"];
    expect(found(before, "hola")).toEqual(expected);
    expect(found(fresh, "hola")).toEqual(expected);
    // The index keeps following edits and deletions under the exact rule.
    before.prepare("UPDATE messages SET content = 'ec1.b3Rybw' WHERE num = 2").run();
    before.prepare("DELETE FROM messages WHERE num = 4").run();
    expect(found(before, "hola")).toEqual(["hola mundo"]);
    expect(
      before.prepare("INSERT INTO messages_fts (messages_fts) VALUES ('integrity-check')").run(),
    ).toBeTruthy();
  });
});

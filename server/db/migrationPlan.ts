import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** SHA-256 of the file's text with its line ends as "\n", so a checkout's line endings do not count. */
  checksum: string;
}

/** Migration files are `NNN_name.sql`, applied once each in number order. */
export function listMigrations(dir: string): Migration[] {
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

/** A row of `schema_migrations`: the checksum is null in databases from before checksums were kept. */
export interface AppliedMigration {
  id: number;
  checksum: string | null;
}

export interface MigrationPlan {
  /** Applied rows without a checksum, which take the current file's. */
  adopt: { id: number; checksum: string }[];
  /** Files not applied yet, in order. */
  pending: Migration[];
}

/**
 * What to do with a database given what it has applied: an applied file whose text has
 * changed since is refused (before anything runs); a database from before checksums takes the
 * current files' checksums once; the files not applied yet run in number order.
 */
export function planMigrations(migrations: Migration[], applied: AppliedMigration[]): MigrationPlan {
  const byId = new Map(migrations.map((m) => [m.id, m]));
  const adopt: MigrationPlan["adopt"] = [];
  for (const row of applied) {
    const file = byId.get(row.id);
    if (!file) continue;
    if (row.checksum === null) adopt.push({ id: row.id, checksum: file.checksum });
    else if (row.checksum !== file.checksum) throw new MigrationChangedError(file.name);
  }
  const done = new Set(applied.map((row) => row.id));
  return { adopt, pending: migrations.filter((m) => !done.has(m.id)) };
}

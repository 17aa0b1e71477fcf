/*
 * Runs the PostgreSQL migrations on real databases and checks the schema they build, how they are
 * applied and what their triggers do. For the schema, both migration sets are run and each result
 * is reduced to sorted lists of strings in one shared wording, so a plain equality finds any
 * difference in those lists. Column types are not part of that comparison. Each test creates its
 * own database, which is dropped afterwards.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../testing/postgresDatabases";
import { migrate } from "./database";
import { listMigrations, MigrationChangedError } from "./migrationPlan";
import { migratePostgres, postgresMigrationsDir } from "./postgresMigrations";

/**
 * Opens a connection for this one query and closes it even when the query fails, since PostgreSQL
 * refuses an ordinary drop of a database that still has connections.
 */
async function rows<T>(url: string, text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Tables of the SQLite schema and the search machinery that only one side has. */
const SQLITE_ONLY = /^(messages_fts|messages_symbols)(_|$)|^sqlite_/;
/**
 * Left out of the comparison, as are the two columns below, which are keyed as `table.column`.
 */
const POSTGRES_ONLY = new Set(["message_symbol_terms"]);
const POSTGRES_ONLY_COLUMNS = new Set(["messages.search", "messages.symbols"]);

/**
 * Builds the SQLite schema in memory from its migration files and describes it in the wording
 * `postgresSchema` also uses.
 */
function sqliteSchema() {
  const db = new Database(":memory:");
  migrate(db);
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
    .filter((t) => !SQLITE_ONLY.test(t))
    .sort();
  const columns: string[] = [];
  const keys: string[] = [];
  for (const t of tables) {
    // SQLite can report a primary key column as nullable when NOT NULL is not spelled out, while
    // PostgreSQL makes it not null. Counting `pk` as well lets the two agree; it is the column's
    // position in the key, so it is above zero for each column of a composite key.
    for (const c of db.pragma(`table_info(${t})`) as { name: string; notnull: number; pk: number }[])
      columns.push(`${t}.${c.name}${c.notnull || c.pk ? " not null" : ""}`);
    for (const f of db.pragma(`foreign_key_list(${t})`) as {
      table: string;
      from: string;
      on_delete: string;
    }[])
      keys.push(`${t}.${f.from} -> ${f.table} ${f.on_delete}`);
  }
  // The `sqlite_autoindex` entries are those SQLite makes itself for primary keys and UNIQUE
  // constraints. The PostgreSQL side leaves out its counterparts too.
  const indexes = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'")
      .pluck()
      .all() as string[]
  ).sort();
  db.close();
  return { tables, columns: columns.sort(), keys: keys.sort(), indexes };
}

/**
 * Reads the same four lists from the PostgreSQL catalogs. They are sorted in JavaScript, as on the
 * SQLite side, because the database's own order would depend on its collation.
 */
async function postgresSchema(url: string) {
  const tables = (
    await rows<{ t: string }>(url, "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public'")
  )
    .map((r) => r.t)
    .filter((t) => !POSTGRES_ONLY.has(t))
    .sort();
  // Keeping only columns of the listed tables also drops those of the table excluded above.
  const columns = (
    await rows<{ t: string; c: string; n: string }>(
      url,
      `SELECT table_name AS t, column_name AS c, is_nullable AS n FROM information_schema.columns
         WHERE table_schema = 'public'`,
    )
  )
    .filter((r) => tables.includes(r.t) && !POSTGRES_ONLY_COLUMNS.has(`${r.t}.${r.c}`))
    .map((r) => `${r.t}.${r.c}${r.n === "NO" ? " not null" : ""}`)
    .sort();
  const keys = (
    await rows<{ t: string; c: string; r: string; d: string }>(
      url,
      `SELECT cl.relname AS t, a.attname AS c, ref.relname AS r,
         CASE con.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' ELSE 'NO ACTION' END AS d
       FROM pg_constraint con
       JOIN pg_class cl ON cl.oid = con.conrelid
       JOIN pg_class ref ON ref.oid = con.confrelid
       JOIN LATERAL unnest(con.conkey) AS k(n) ON true
       JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n
       WHERE con.contype = 'f'`,
    )
  )
    .map((r) => `${r.t}.${r.c} -> ${r.r} ${r.d}`)
    .sort();
  const indexes = (
    await rows<{ i: string }>(
      url,
      // Indexes made by CREATE INDEX, not those behind primary keys and UNIQUE constraints.
      `SELECT c.relname AS i FROM pg_index x JOIN pg_class c ON c.oid = x.indexrelid
         JOIN pg_namespace ns ON ns.oid = c.relnamespace
         WHERE ns.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
    )
  )
    .map((r) => r.i)
    .filter((i) => !["messages_search", "messages_symbols"].includes(i))
    .sort();
  return { tables, columns, keys, indexes };
}

describe("PostgreSQL migrations", () => {
  const databases: TestDatabase[] = [];
  const fresh = async () => {
    const db = await createTestDatabase();
    databases.push(db);
    return db;
  };
  afterEach(async () => {
    // The list is emptied as the drops start, so no database is dropped twice.
    await Promise.all(databases.splice(0).map((d) => d.drop()));
  });

  it("build the same tables, columns, foreign keys and indexes as the SQLite migrations", async () => {
    const db = await fresh();
    await migratePostgres(db.url);
    const postgres = await postgresSchema(db.url);
    expect(postgres).toEqual(sqliteSchema());
    // A known key is looked for by name, so the equality cannot pass on two empty lists.
    expect(postgres.keys).toContain("message_mentions.message_num -> messages CASCADE");
  });

  it("apply each file once when several processes start together, and record its checksum", async () => {
    const db = await fresh();
    // All three calls must succeed, including those that find the work already done by another.
    await Promise.all([migratePostgres(db.url), migratePostgres(db.url), migratePostgres(db.url)]);
    const applied = await rows<{ id: number; checksum: string }>(
      db.url,
      "SELECT id, checksum FROM schema_migrations ORDER BY id",
    );
    // The whole table is compared, so a missing or additional row fails as much as a wrong
    // checksum.
    expect(applied).toEqual(
      listMigrations(postgresMigrationsDir).map((m) => ({ id: m.id, checksum: m.checksum })),
    );
  });

  it("refuse a file changed after it was applied, and leave a failed file's work out", async () => {
    const db = await fresh();
    const files = listMigrations(postgresMigrationsDir);
    await migratePostgres(db.url, files);
    // Only the first entry is copied and altered; `files` stays as applied and is used again
    // below.
    const changed = files.map((m, i) => (i === 0 ? { ...m, checksum: "changed" } : m));
    await expect(migratePostgres(db.url, changed)).rejects.toBeInstanceOf(MigrationChangedError);

    // The first statement is valid and the second fails, so the table would remain if the file
    // were not undone as a whole.
    const broken = {
      id: 999,
      name: "999_broken.sql",
      sql: "CREATE TABLE half_done (x INTEGER); SELECT no_such_function();",
      checksum: "x",
    };
    await expect(migratePostgres(db.url, [...files, broken])).rejects.toThrow(/999_broken\.sql/);
    const left = await rows(db.url, "SELECT 1 FROM pg_tables WHERE tablename = 'half_done'");
    expect(left).toEqual([]);
  });

  it("keep the triggers: released uploads, the community counter, envelopes out of the search index", async () => {
    const db = await fresh();
    await migratePostgres(db.url);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Without parameters pg accepts several statements in one text, but then it answers with an
      // array of results. The returned rows are therefore used only after calls with a single
      // statement.
      const q = async (text: string) => (await client.query(text)).rows as Record<string, unknown>[];
      // Parents are inserted before the rows that refer to them. Three uploads are in use, `av1`,
      // `ic1` and `att1`, and the second attachment points to an address elsewhere.
      await q(`INSERT INTO users (id, username, created_at, avatar) VALUES ('1', 'ana', 0, '/api/v1/media/av1/a.png');
               INSERT INTO servers (id, name, owner_id, created_at, icon) VALUES ('2', 's', '1', 0, '/api/v1/media/ic1');
               INSERT INTO channels (id, server_id, type, name, created_at) VALUES ('3', '2', 'text', 'c', 0);
               INSERT INTO messages (num, id, channel_id, author_id, content, created_at)
                 VALUES (10, '10', '3', '1', 'Hola, mañana!', 0), (11, '11', '3', '1', 'ec1.sealed text', 0);
               INSERT INTO attachments (message_id, position, id, url, name, size, type)
                 VALUES ('10', 0, 'a', '/api/v1/media/att1/f.txt', 'f.txt', 1, 'text/plain'),
                        ('10', 1, 'b', 'https://elsewhere/f', 'f', 1, 'text/plain');`);
      const before = (await q("SELECT v FROM community_version"))[0].v as string;
      // The counter must go back with the rollback, which a PostgreSQL sequence would not do.
      await q("BEGIN; INSERT INTO members (server_id, user_id, joined_at) VALUES ('2', '1', 0); ROLLBACK");
      expect((await q("SELECT v FROM community_version"))[0].v).toBe(before);
      await q("INSERT INTO members (server_id, user_id, joined_at) VALUES ('2', '1', 0)");
      // Compared as numbers, because as text "10" would come before "9".
      expect(Number((await q("SELECT v FROM community_version"))[0].v)).toBeGreaterThan(Number(before));

      // The avatar is written but keeps its value, so its upload is still in use and must not be
      // listed.
      await q("UPDATE users SET avatar = avatar, bio = 'same avatar'");
      expect(await q("SELECT media_id FROM media_released")).toEqual([]);
      await q("UPDATE users SET avatar = NULL; DELETE FROM servers");
      const released = await q("SELECT media_id FROM media_released ORDER BY media_id");
      // `av1` comes from the cleared avatar and `ic1` from the deleted server. `att1` follows
      // because the deletion reaches the attachments through channels and messages. The address
      // elsewhere adds nothing.
      expect(released.map((r) => r.media_id)).toEqual(["att1", "av1", "ic1"]);

      // The deletion took the server, its channel and the messages along, so they are made again
      // with the same ids; the user is still there.
      await client.query("INSERT INTO servers (id, name, owner_id, created_at) VALUES ('2', 's', '1', 0)");
      await client.query(
        "INSERT INTO channels (id, server_id, type, name, created_at) VALUES ('3', '2', 'text', 'c', 0)",
      );
      await q(`INSERT INTO messages (num, id, channel_id, author_id, content, created_at)
                 VALUES (10, '10', '3', '1', 'Hola, mañana!', 0), (11, '11', '3', '1', 'ec1.sealed text', 0)`);
      const indexed = await q("SELECT id, search::text AS s, symbols FROM messages ORDER BY num");
      // "Hola, mañana!" is indexed in lower case without accents, each word with its position, and
      // its two symbols are kept apart. The message starting with `ec1.` has null in both columns,
      // so neither kind of search can find it.
      expect(indexed).toEqual([
        { id: "10", s: "'hola':1 'manana':2", symbols: [",", "!"] },
        { id: "11", s: null, symbols: null },
      ]);
    } finally {
      await client.end();
    }
  });
});

// Search on PostgreSQL beside SQLite on the same messages: a throwaway PostgreSQL cluster and a
// SQLite file, both migrated, get the same messages; then each search statement (the one the
// search route runs) is timed on both, PostgreSQL as ours and SQLite as the peer.
//
//   npm run bench -- postgresSearch                    (1,000,000 messages)
//   npx tsx bench/postgresSearch.bench.ts --messages=200000
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { migrate } from "../server/db/database";
import { migratePostgres } from "../server/db/postgresMigrations";
import { createPostgresStorage } from "../server/db/postgresStorage";
import { createSqliteStorage } from "../server/db/sqliteStorage";
import type { SqlValue, Storage } from "../server/db/storage";
import { ID_EPOCH } from "../server/ids";
import { searchStatement, type SearchFilters } from "../server/messaging/searchStatement";
import { postgresInstalled, startPostgres } from "../server/testing/postgres";
import { compare as compareSides } from "./alternatingRounds";
import { messageCount, syntheticContent, VOCABULARY } from "./syntheticMessages";

/**
 * Both ids are seeded as channels and passed to each search as its scope, so no message falls
 * outside a search for its channel.
 */
const CHANNELS = ["11", "12"];

/**
 * Runs before fill, whose rows name these user and channel ids; the server row in turn names user
 * 1 as owner.
 */
async function seedCommunity(db: Storage): Promise<void> {
  // Ids run one ahead of names: m10 is user 11, the author rowsOf gives to messages with i % 20
  // === 10.
  for (let u = 0; u < 20; u++)
    await db.run("INSERT INTO users (id, username, created_at) VALUES (?, ?, 0)", [String(u + 1), `m${u}`]);
  await db.run("INSERT INTO servers (id, name, owner_id, created_at) VALUES ('10', 's', '1', 0)");
  for (const id of CHANNELS)
    await db.run(
      "INSERT INTO channels (id, server_id, type, name, created_at) VALUES (?, '10', 'text', ?, 0)",
      [id, `c${id}`],
    );
}

/** Rows of messages `from` to `to` as parameters of one multi-row INSERT. */
function rowsOf(from: number, to: number, startMs: bigint): SqlValue[] {
  const params: SqlValue[] = [];
  for (let i = from; i < to; i++) {
    // One millisecond per message keeps ids unique and rising with i. The shift needs BigInt,
    // since a Number shift works on 32 bits. Below, i % 10 === 9 sends every tenth message to
    // channel 12 and the rest to channel 11.
    const num = (startMs + BigInt(i)) << 22n;
    params.push(
      num,
      String(num),
      CHANNELS[i % 10 === 9 ? 1 : 0] ?? "11",
      String((i % 20) + 1),
      syntheticContent(i, { emoji: true }),
    );
    // Adding ID_EPOCH back gives Unix time, so created_at matches the millisecond inside the id.
    params.push(Number(startMs + ID_EPOCH) + i);
  }
  return params;
}

/**
 * Returns the seconds taken, which include generating the message texts.
 */
async function fill(db: Storage, count: number, startMs: bigint): Promise<number> {
  const t0 = performance.now();
  // Six parameters per row make 6,000 per statement, under PostgreSQL's limit of 65,535.
  const batch = 1000;
  for (let i = 0; i < count; i += batch) {
    const to = Math.min(count, i + batch);
    // The last batch may be short: a count of 2,500 ends with 500 rows, and the placeholder groups
    // must match rowsOf's parameters.
    const values = Array.from({ length: to - i }, () => "(?, ?, ?, ?, ?, ?)").join(", ");
    await db.transaction(() =>
      db.run(
        `INSERT INTO messages (num, id, channel_id, author_id, content, created_at) VALUES ${values}`,
        rowsOf(i, to, startMs),
      ),
    );
  }
  return (performance.now() - t0) / 1000;
}

const SEARCHES: [string, SearchFilters][] = [
  ['common word "hola" (10%)', { q: "hola" }],
  ["rare word (the vocabulary's last)", { q: VOCABULARY.at(-1) ?? "" }],
  ['prefix "w1" (many words)', { q: "w1" }],
  ["two words", { q: "hola w1x" }],
  ['word absent from every message "zzz"', { q: "zzz" }],
  ['emoji "🎉" (0.1%)', { q: "🎉" }],
  ['punctuation "!" (2%)', { q: "!" }],
  ['word by one author "hola" author m10 (5%)', { q: "hola", author: "m10" }],
  ["messages with a link (none)", { has: "url" }],
];

export default async function run(): Promise<void> {
  if (!postgresInstalled()) {
    console.log("PostgreSQL 15 is not installed; nothing to compare.");
    return;
  }
  const count = messageCount(1_000_000);
  const cluster = await startPostgres();
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-bench-"));
  // These stay null until opened, so the cleanup can run after a failure at any step.
  let postgres: Storage | null = null;
  let sqlite: Storage | null = null;
  try {
    await cluster.admin("CREATE DATABASE bench");
    await migratePostgres(cluster.url("bench"));
    // Ten minutes per statement leaves room for the VACUUM over the whole table.
    postgres = createPostgresStorage({ url: cluster.url("bench"), statementTimeoutMs: 600_000 });
    const file = new Database(path.join(dir, "bench.db"));
    file.pragma("journal_mode = WAL");
    migrate(file);
    sqlite = createSqliteStorage(file);
    // Taken once for both databases: equal ids are what lets the results be compared. Message i is
    // dated count - i milliseconds before now.
    const startMs = BigInt(Date.now() - count) - ID_EPOCH;
    for (const [name, db] of [
      ["PostgreSQL", postgres],
      ["SQLite", sqlite],
    ] as const) {
      await seedCommunity(db);
      console.log(`${count} messages written to ${name} in ${(await fill(db, count, startMs)).toFixed(1)} s`);
    }
    // Refreshes the planner's statistics after the bulk load. VACUUM cannot run inside a
    // transaction block, hence the plain run.
    await postgres.run("VACUUM ANALYZE messages");
    // Constants keep the non-null type inside the closures below, which the reassignable variables
    // would lose.
    const pg = postgres;
    const lite = sqlite;
    // Each side as the route runs it: the statement built (PostgreSQL may first count the
    // matches of the words), then run.
    const search = async (db: Storage, filters: SearchFilters) => {
      const statement = await searchStatement(db, CHANNELS, filters);
      return statement ? db.all<{ id: string }>(statement.text, statement.params) : [];
    };
    for (const [name, filters] of SEARCHES) {
      // An untimed run on each side first; ids must agree in order as well as content, and two
      // empty results count as equal.
      const a = (await search(pg, filters)).map((r) => r.id);
      const b = (await search(lite, filters)).map((r) => r.id);
      if (a.join() !== b.join()) throw new Error(`${name}: PostgreSQL and SQLite found different messages`);
      await compareSides(
        `${name}, ${a.length} hits`,
        () => search(pg, filters),
        () => search(lite, filters),
        { reps: 5, warmupReps: 1, peerLabel: "SQLite", nameWidth: 58, ratioDigits: 2 },
      );
    }
  } finally {
    // Connections close before the cluster stops, and the SQLite file before its folder is
    // deleted.
    await postgres?.close();
    await sqlite?.close();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an importer calls the exported function itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();

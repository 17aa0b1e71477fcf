/*
 * Runs one table of searches against an in-memory SQLite database and a temporary PostgreSQL one,
 * and expects the same messages in the same order from both. `beforeAll` migrates each database
 * and seeds it with the same messages; each case then builds its statement through
 * `searchStatement` and runs it on the two storages in turn. Results are compared by readable
 * keys, which `seed` maps from the generated ids.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/database";
import { migratePostgres } from "../db/postgresMigrations";
import { createPostgresStorage } from "../db/postgresStorage";
import { createSqliteStorage } from "../db/sqliteStorage";
import type { Storage } from "../db/storage";
import { createIdGenerator, ID_EPOCH } from "../ids";
import { createTestDatabase, type TestDatabase } from "../testing/postgresDatabases";
import { searchStatement, type SearchFilters } from "./searchStatement";

/** Messages as [key, author, channel, text], oldest first; one minute apart from the epoch. */
const MESSAGES: [string, "ana" | "bruno", "general" | "charla", string][] = [
  ["reunion", "ana", "general", "Hola equipo, la reunión es mañana"],
  ["hora", "bruno", "general", "hola Ana, ¿a qué hora?"],
  ["link", "bruno", "charla", "mirad https://example.org/hola"],
  ["adjunto", "ana", "charla", "hola con adjunto"],
  ["cafe", "ana", "general", "Café con leche ☕ para todos 🎉🎉"],
  ["rust", "bruno", "general", "¿¡Qué!? C++ -> Rust"],
  ["foo", "ana", "charla", "foo_bar y FOO-BAR"],
  ["sealed", "ana", "general", "ec1.AAAAAAAAAAAAAAAA.hola"],
  ["accents", "bruno", "general", "İstanbul y ÉCLAIR y naïve"],
  ["thumbs", "ana", "general", "👍🏽 gracias"],
  ["percent", "bruno", "charla", "100% seguro_"],
  ["tokyo", "ana", "general", "東京 タワー"],
  ["numbers", "bruno", "general", "versión 3.14, código 1,000 y x2"],
  ["letters", "ana", "general", "STRASSE no, Straße ÆRØ"],
  ["quotes", "bruno", "charla", 'dijo "vale" \\o/'],
];
const MINUTE = 60_000;
/**
 * Starting 1000 minutes (60,000,000 ms) after the epoch keeps the time bounds above zero, so
 * `numAtOrAfter` and `numAtOrBefore` go through their shift and not their clamps.
 */
const T0 = Number(ID_EPOCH) + 1000 * MINUTE;
/** A time between the 6th and the 7th message. */
const CUTOFF = T0 + 6 * MINUTE - MINUTE / 2;

/** Searches with the keys of the messages each finds, newest first. */
const CASES: [string, SearchFilters, string[]][] = [
  [
    "a word in any case, in a link, not in an envelope",
    { q: "HOLA" },
    ["adjunto", "link", "hora", "reunion"],
  ],
  ["a prefix", { q: "reun" }, ["reunion"]],
  ["accents folded both ways", { q: "reunión mañana" }, ["reunion"]],
  ["folded capitals with marks", { q: "istanbul eclair naive" }, ["accents"]],
  ["every word must appear", { q: "hola ana" }, ["hora"]],
  ["a prefix of a folded word", { q: "caf lech" }, ["cafe"]],
  ["words joined by an underscore are a phrase", { q: "foo_b" }, ["foo"]],
  ["words split by punctuation", { q: "foo bar" }, ["foo"]],
  ["numbers split at their points and commas", { q: "3 14 000" }, ["numbers"]],
  ["letters and digits together", { q: "x2" }, ["numbers"]],
  ["other scripts", { q: "東京" }, ["tokyo"]],
  ["no such word", { q: "zzz" }, []],
  ["letters without marks to remove keep their own case folding", { q: "straße ærø" }, ["letters"]],
  ["a search of only an underscore", { q: "_" }, []],
  ["the envelope's marker is not a word of it", { q: "ec1" }, []],
  ["an emoji", { q: "🎉" }, ["cafe"]],
  ["an emoji inside a longer run", { q: "👍" }, ["thumbs"]],
  ["an emoji with its skin tone", { q: "👍🏽" }, ["thumbs"]],
  ["a symbol alone", { q: "☕" }, ["cafe"]],
  ["punctuation inside runs", { q: "?" }, ["rust", "hora"]],
  ["an arrow", { q: "->" }, ["rust"]],
  ["a percent sign, not a wildcard", { q: "%" }, ["percent"]],
  ["punctuation no message holds", { q: "§" }, []],
  ["quotes and backslashes", { q: '"' }, ["quotes"]],
  ["a backslash inside a run", { q: "\\" }, ["quotes"]],
  [
    "an author by name prefix, any case",
    { author: "@BRU" },
    ["quotes", "numbers", "percent", "accents", "rust", "link", "hora"],
  ],
  ["an author's words", { q: "hola", author: "bruno" }, ["link", "hora"]],
  ["one channel", { q: "hola", channel: "charla" }, ["adjunto", "link"]],
  ["with an attachment", { has: "attachment" }, ["adjunto"]],
  ["with a link", { has: "url", q: "mirad" }, ["link"]],
  [
    "from a time, envelopes too",
    { from: CUTOFF, author: "ana" },
    ["letters", "tokyo", "thumbs", "sealed", "foo"],
  ],
  ["up to a time", { to: CUTOFF, q: "hola" }, ["adjunto", "link", "hora", "reunion"]],
  ["a page of the newest", { q: "hola", limit: 2 }, ["adjunto", "link"]],
];

/**
 * Fills a migrated, empty database and returns the key of each message by its id. Users, the
 * server and its channels go in before the rows that name them, an order that also holds where
 * foreign keys are enforced.
 */
async function seed(db: Storage): Promise<Map<string, string>> {
  const keys = new Map<string, string>();
  await db.run("INSERT INTO users (id, username, display_name, created_at) VALUES ('1', 'ana', 'Ana', 0)");
  await db.run("INSERT INTO users (id, username, display_name, created_at) VALUES ('2', 'bruno', NULL, 0)");
  await db.run("INSERT INTO servers (id, name, owner_id, created_at) VALUES ('10', 's', '1', 0)");
  for (const [id, name] of [
    ["11", "general"],
    ["12", "charla"],
  ])
    await db.run(
      "INSERT INTO channels (id, server_id, type, name, created_at) VALUES (?, '10', 'text', ?, 0)",
      [id, name],
    );
  let t = T0;
  // The generator reads `t` through the closure, so moving `t` forward changes the time it sees
  // for the next id.
  const ids = createIdGenerator(() => t);
  for (const [key, author, channel, content] of MESSAGES) {
    const id = ids.next();
    keys.set(id, key);
    // The number is the id as an integer. Search sorts and bounds times by `num`, not by
    // `created_at`, so the ids have to carry the message times for the time cases to work.
    await db.run(
      "INSERT INTO messages (num, id, channel_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [BigInt(id), id, channel === "general" ? "11" : "12", author === "ana" ? "1" : "2", content, t],
    );
    // A single message gets an attachment, so the `has: "attachment"` case has exactly one right
    // answer.
    if (key === "adjunto")
      await db.run(
        "INSERT INTO attachments (message_id, position, id, url, name, size, type) VALUES (?, 0, 'f', '/x', 'f', 1, 'text/plain')",
        [id],
      );
    // Messages stand one minute apart: the sixth, "rust", is at T0 + 5 min and the seventh, "foo",
    // at T0 + 6 min. `CUTOFF`, at T0 + 5.5 min, therefore puts "foo" and later ones in the `from`
    // case and "adjunto" and the other early ones in the `to` case.
    t += MINUTE;
  }
  return keys;
}

describe("search answers the same on SQLite and PostgreSQL", () => {
  let database: TestDatabase;
  // Each storage keeps its own key map, since its ids come from a separate run of `seed`.
  const back: { name: string; db: Storage; keys: Map<string, string> }[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    await migratePostgres(database.url);
    const sqlite = new Database(":memory:");
    migrate(sqlite);
    for (const [name, db] of [
      ["sqlite", createSqliteStorage(sqlite)],
      ["postgres", createPostgresStorage({ url: database.url, maxConnections: 2 })],
    ] as const)
      back.push({ name, db, keys: await seed(db) });
  });
  afterAll(async () => {
    // Storages close before the drop because PostgreSQL refuses an ordinary drop of a database
    // that still has connections.
    for (const b of back) await b.db.close();
    // The optional call covers a setup that failed before `database` was assigned.
    await database?.drop();
  });

  it.each(CASES)("%s", async (_name, filters, expected) => {
    for (const { name, db, keys } of back) {
      // Turns the case's channel name into ids, as the route does with visible channels: "charla"
      // gives ["12"], and no channel gives both. The filter is then cleared, so the id list alone
      // restricts the search.
      const channels = filters.channel ? [filters.channel === "charla" ? "12" : "11"] : ["11", "12"];
      const statement = await searchStatement(db, channels, { ...filters, channel: undefined });
      // Null counts as no rows. A search for "§" gets there when the symbol index has no term
      // containing it.
      const rows = statement ? await db.all<{ id: string }>(statement.text, statement.params) : [];
      // Wrapping the keys under the storage's name makes a failure say which database differed.
      // Array order counts, so this also checks newest first.
      expect({ [name]: rows.map((r) => keys.get(r.id)) }).toEqual({ [name]: expected });
    }
  });
});

import type { Kysely } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../testing/postgresDatabases";
import { createPostgresStorage, type PostgresStorage } from "./postgresStorage";
import { gate, later } from "../testing/gates";

describe("PostgreSQL storage", () => {
  let database: TestDatabase;
  let storage: PostgresStorage;

  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await database.drop();
  });
  beforeEach(async () => {
    storage = createPostgresStorage({ url: database.url, maxConnections: 4, statementTimeoutMs: 1000 });
    await storage.exec(
      `DROP TABLE IF EXISTS counter, notes;
       CREATE TABLE counter (id INTEGER PRIMARY KEY, n BIGINT NOT NULL);
       INSERT INTO counter VALUES (1, 0);
       CREATE TABLE notes (text TEXT NOT NULL, at BIGINT)`,
    );
  });
  afterEach(async () => {
    await storage.close();
  });

  const count = async () => (await storage.get<{ n: number }>("SELECT n FROM counter WHERE id = 1"))?.n;
  const notes = async () =>
    (await storage.all<{ text: string }>("SELECT text FROM notes ORDER BY text")).map((r) => r.text);

  it("answers values the way the SQLite side does", async () => {
    await storage.run("INSERT INTO notes (text, at) VALUES (?, ?), (?, ?)", [
      "a ? 'b'",
      1767225600000,
      "big",
      9007199254740993n,
    ]);
    const rows = await storage.all<Record<string, unknown>>(
      `SELECT text AS noteText, at, COUNT(*) OVER () AS total, SUM(at) OVER () > 0 AS positive,
         'it''s ?' AS "quoted?", CAST(length(text) AS TEXT) AS len
       FROM notes WHERE text <> ? ORDER BY at`,
      ["-- ?"],
    );
    expect(rows).toEqual([
      { noteText: "a ? 'b'", at: 1767225600000, total: 2, positive: 1, "quoted?": "it's ?", len: "7" },
      { noteText: "big", at: 9007199254740992, total: 2, positive: 1, "quoted?": "it's ?", len: "3" },
    ]);
    expect(await storage.run("UPDATE notes SET at = at + 1")).toEqual({ changes: 2 });
    expect(await storage.get("SELECT text FROM notes WHERE text = ?", ["none"])).toBeUndefined();
  });

  it("leaves nothing behind when fn throws, across awaits and joined inner transactions", async () => {
    const failing = storage.transaction(async () => {
      await storage.run("INSERT INTO notes (text) VALUES ('first')");
      await later(5);
      await storage.transaction(async () => {
        await storage.run("UPDATE counter SET n = 41 WHERE id = 1");
      });
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");
    expect(await notes()).toEqual([]);
    expect(await count()).toBe(0);

    const badStatement = storage.transaction(async () => {
      await storage.run("INSERT INTO notes (text) VALUES ('kept?')");
      await storage.run("INSERT INTO notes (text) VALUES (NULL)");
    });
    await expect(badStatement).rejects.toThrow(/null value/);
    expect(await notes()).toEqual([]);
    await storage.transaction(() => storage.run("INSERT INTO notes (text) VALUES ('after')"));
    expect(await notes()).toEqual(["after"]);
  });

  it("keeps concurrent read-then-write transactions correct by running the loser again", async () => {
    let runs = 0;
    const increment = () =>
      storage.transaction(async () => {
        runs++;
        const row = await storage.get<{ n: number }>("SELECT n FROM counter WHERE id = 1");
        await later(10);
        await storage.run("UPDATE counter SET n = ? WHERE id = 1", [(row?.n ?? 0) + 1]);
      });
    await Promise.all([increment(), increment(), increment()]);
    expect(await count()).toBe(3);
    expect(runs).toBeGreaterThan(3);
  });

  it("shows a transaction's writes only inside it until it commits", async () => {
    const hold = gate();
    const seen: string[][] = [];
    const inside = storage.transaction(async () => {
      await storage.run("INSERT INTO notes (text) VALUES ('pending')");
      seen.push(await notes());
      await hold.opened;
    });
    await expect.poll(() => seen.length).toBe(1);
    // From outside, on another connection, at once: the uncommitted row is not there.
    expect(await notes()).toEqual([]);
    hold.open();
    await inside;
    expect(seen).toEqual([["pending"]]);
    expect(await notes()).toEqual(["pending"]);
  });

  it("runs a query issued from the transaction's context after it ended outside of it", async () => {
    let fireAndForget: Promise<unknown> = Promise.resolve();
    const hold = gate();
    await storage.transaction(async () => {
      expect(storage.inTransaction()).toBe(true);
      fireAndForget = hold.opened.then(() => {
        expect(storage.inTransaction()).toBe(false);
        return storage.run("INSERT INTO notes (text) VALUES ('late')");
      });
    });
    hold.open();
    await fireAndForget;
    expect(await notes()).toEqual(["late"]);
  });

  it("cancels a statement past the time limit and keeps the pool usable", async () => {
    await expect(storage.get("SELECT pg_sleep(3)")).rejects.toThrow(/statement timeout/);
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => storage.get<{ i: number }>("SELECT ? :: int AS i", [i])),
    );
    expect(results.map((r) => r?.i)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it("compiles typed queries for PostgreSQL", () => {
    const compiled = (storage.kysely as Kysely<{ notes: { text: string } }>)
      .selectFrom("notes")
      .select("text")
      .where("text", "=", "x")
      .compile();
    expect(compiled.sql).toBe('select "text" from "notes" where "text" = $1');
  });
});

import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSqliteStorage, type SqliteStorage } from "./sqliteStorage";
import { gate, later } from "../testing/gates";

describe("SQLite storage transactions", () => {
  let storage: SqliteStorage;

  beforeEach(async () => {
    storage = createSqliteStorage(new Database(":memory:"));
    await storage.exec(
      "CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0);" +
        "CREATE TABLE notes (text TEXT NOT NULL)",
    );
  });
  afterEach(async () => {
    await storage.close();
  });

  const count = async () => (await storage.get<{ n: number }>("SELECT n FROM counter WHERE id = 1"))?.n;
  const notes = async () =>
    (await storage.all<{ text: string }>("SELECT text FROM notes")).map((r) => r.text);

  it("runs two concurrent read-then-write transactions one after the other", async () => {
    const steps: string[] = [];
    const increment = (name: string) =>
      storage.transaction(async () => {
        const row = await storage.get<{ n: number }>("SELECT n FROM counter WHERE id = 1");
        steps.push(`${name} read ${row?.n}`);
        await later(15);
        await storage.run("UPDATE counter SET n = ? WHERE id = 1", [(row?.n ?? 0) + 1]);
        steps.push(`${name} wrote`);
      });
    await Promise.all([increment("a"), increment("b")]);
    expect(await count()).toBe(2);
    expect(steps).toEqual(["a read 0", "a wrote", "b read 1", "b wrote"]);
  });

  it("leaves nothing behind when fn throws, across awaits and joined inner transactions", async () => {
    const failing = storage.transaction(async () => {
      await storage.run("INSERT INTO notes VALUES ('first')");
      await later(5);
      await storage.transaction(async () => {
        await storage.run("UPDATE counter SET n = 41 WHERE id = 1");
      });
      await storage.run("INSERT INTO notes VALUES ('second')");
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");
    expect(await notes()).toEqual([]);
    expect(await count()).toBe(0);
    // The connection is usable again and the next transaction commits.
    await storage.transaction(() => storage.run("INSERT INTO notes VALUES ('after')"));
    expect(await notes()).toEqual(["after"]);
  });

  it("rolls back when a statement fails and passes the database error on", async () => {
    const failing = storage.transaction(async () => {
      await storage.run("INSERT INTO notes VALUES ('kept?')");
      await storage.run("INSERT INTO notes VALUES (NULL)");
    });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await notes()).toEqual([]);
  });

  it("makes a query from outside wait until the open transaction has ended", async () => {
    const hold = gate();
    const inside = storage.transaction(async () => {
      await storage.run("INSERT INTO notes VALUES ('pending')");
      await hold.opened;
    });
    await later(1);
    let seen: string[] | null = null;
    const outside = notes().then((found) => (seen = found));
    const outsideWrite = storage.run("INSERT INTO notes VALUES ('outside')");
    await later(10);
    // Neither sees nor joins the uncommitted transaction.
    expect(seen).toBeNull();
    hold.open();
    await inside;
    await outside;
    await outsideWrite;
    expect(seen).toEqual(["pending"]);
    expect(await notes()).toEqual(["pending", "outside"]);
  });

  it("runs a fire-and-forget query issued after the end outside any later transaction", async () => {
    const stragglers: Promise<unknown>[] = [];
    await storage.transaction(async () => {
      await storage.run("INSERT INTO notes VALUES ('committed')");
      // Started inside, runs once this transaction is over.
      setTimeout(() => {
        stragglers.push(storage.run("INSERT INTO notes VALUES ('straggler')"));
      }, 10);
    });
    const hold = gate();
    const rolledBack = storage.transaction(async () => {
      await storage.run("INSERT INTO notes VALUES ('rolled back')");
      await hold.opened;
      throw new Error("refused");
    });
    await later(25);
    expect(stragglers).toHaveLength(1);
    hold.open();
    await expect(rolledBack).rejects.toThrow("refused");
    await Promise.all(stragglers);
    // The straggler waited for the other transaction instead of running (and dying) inside it.
    expect(await notes()).toEqual(["committed", "straggler"]);
  });

  it("keeps every one of many concurrent increments", async () => {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        storage.transaction(async () => {
          const row = await storage.get<{ n: number }>("SELECT n FROM counter WHERE id = 1");
          await Promise.resolve();
          await storage.run("UPDATE counter SET n = ? WHERE id = 1", [(row?.n ?? 0) + 1]);
        }),
      ),
    );
    expect(await count()).toBe(50);
  });
});

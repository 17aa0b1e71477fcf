/*
 * Checks transactions and plain queries through the `Storage` interface, with a storage opened
 * before each test and closed after it. One helper inserts into `instance_settings`, the other
 * lists the stored keys in order. The transaction tests compare that list with an exact
 * expectation once the transaction has ended, so they rely on the table starting empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStorage } from "../testing/testStorage";
import type { Storage } from "./storage";

/** What every back end does the same way; this file runs on SQLite and again on PostgreSQL. */
describe("storage transactions on the run's back end", () => {
  let storage: Storage;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ storage, close } = await openTestStorage());
  });
  afterEach(async () => {
    await close();
  });

  const keys = async () =>
    (await storage.all<{ key: string }>("SELECT key FROM instance_settings ORDER BY key")).map((r) => r.key);
  const put = (key: string, value: string | null = "v") =>
    storage.run("INSERT INTO instance_settings (key, value) VALUES (?, ?)", [key, value]);

  it("keeps going past a failed statement the transaction caught, and commits the rest", async () => {
    const caught: string[] = [];
    await storage.transaction(async () => {
      caught.length = 0;
      await put("a");
      await put("a").catch(() => caught.push("duplicate"));
      // The inner transaction joins the outer one. On SQLite it simply returns the callback's
      // promise, so catching its rejection here rolls nothing back, and "c" still commits together
      // with "a".
      await storage.transaction(() => put("b", null)).catch(() => caught.push("null"));
      await put("c");
    });
    expect(caught).toEqual(["duplicate", "null"]);
    expect(await keys()).toEqual(["a", "c"]);
  });

  it("commits what came before a caught failure that was the transaction's last statement", async () => {
    const answer = await storage.transaction(async () => {
      await put("x");
      const refused = await put("y", null).then(
        () => false,
        () => true,
      );
      return refused;
    });
    expect(answer).toBe(true);
    expect(await keys()).toEqual(["x"]);
  });

  it("leaves nothing behind when the failure is passed on", async () => {
    await expect(
      storage.transaction(async () => {
        // The first insert succeeds; the duplicate rejects the callback, and the rollback has to
        // remove the first row too.
        await put("kept?");
        await put("kept?");
      }),
    ).rejects.toThrow();
    expect(await keys()).toEqual([]);
  });

  it("answers counts, comparisons and the functions both dialects offer alike", async () => {
    await put("n");
    // With "n" as the only row, MAX over the comparison gives 1 and MIN gives 0, as numbers rather
    // than booleans. instr counts from 1, so "la" in "hola" is at 3.
    const row = await storage.get<Record<string, unknown>>(
      `SELECT COUNT(*) AS total, MAX(key = 'n') AS found, MIN(key = 'zz') AS none, max(3, 9) AS larger,
         CAST('1767225600000' AS INTEGER) AS ms, instr('hola', 'la') AS at
       FROM instance_settings`,
    );
    expect(row).toEqual({ total: 1, found: 1, none: 0, larger: 9, ms: 1767225600000, at: 3 });
  });
});

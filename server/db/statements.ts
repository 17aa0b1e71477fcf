import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * Texts compiled per database before the cache starts over. Statements are few and fixed;
 * the bound only matters for texts built from a variable number of placeholders.
 */
const MAX_STATEMENTS = 2000;

/**
 * The prepared statement of a SQL text for this database, compiled once and reused.
 * Every module prepares its SQL through here, so no text is compiled twice.
 */
export function sql(owner: { sqlite: Db }, text: string): Statement {
  let cache = caches.get(owner.sqlite);
  if (!cache) {
    cache = new Map();
    caches.set(owner.sqlite, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    statement = owner.sqlite.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

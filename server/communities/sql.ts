import type { Statement } from "better-sqlite3";
import type { ServerContext } from "../context";
import type { Db } from "../db/database";

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement for this database, compiled once. Permission checks run
 * for every member on every event, so they must not recompile their SQL.
 */
export function sql(ctx: ServerContext, text: string): Statement {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = ctx.db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

import type { Statement } from "better-sqlite3";
import type { ServerContext } from "../context";

const caches = new WeakMap<object, Map<string, Statement>>();

/** A prepared statement for this database, compiled once and reused (for hot paths). */
export function sql(ctx: ServerContext, text: string): Statement {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = ctx.db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

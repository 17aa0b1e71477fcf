import type { ServerContext } from "../context";
import type { Storage } from "../db/storage";

interface ReadCache {
  /** `community_version` when the entries were read. */
  version: number;
  /** SQLite's count of written rows when `version` was last confirmed (null on PostgreSQL). */
  written: number | null;
  entries: Map<string, unknown>;
}

const readCaches = new WeakMap<Storage, ReadCache>();

/**
 * SQLite's count of rows written through this process's one connection: while it stays the
 * same nothing at all was written, the cheap common case. It cannot see other processes'
 * writes, so with processes sharing the file (clustered through Redis), as on PostgreSQL
 * (other connections and processes write too), there is no such count: null, and the counter
 * is read every time.
 */
async function writtenSoFar(ctx: ServerContext): Promise<number | null> {
  if (ctx.db.dialect !== "sqlite" || ctx.config.redisUrl !== null) return null;
  return (await ctx.db.get<{ n: number }>("SELECT total_changes() AS n"))?.n ?? -1;
}
const MAX_ENTRIES = 20_000;

/**
 * Memoises a read of memberships, roles, channels or overwrites until any of
 * those tables changes. Triggers count every change in `community_version`
 * (cascaded deletions included, and a rollback takes its count back), so a
 * message fanned out to every member reads each member's standing once and
 * nothing stale survives a change. Inside a transaction nothing is cached.
 * Cached values are frozen; callers copy before changing them.
 */
export async function cachedRead<T>(ctx: ServerContext, key: string, read: () => Promise<T>): Promise<T> {
  if (ctx.db.inTransaction()) return await read();
  const written = await writtenSoFar(ctx);
  let cache = readCaches.get(ctx.db);
  if (!cache || written === null || cache.written !== written) {
    const version =
      (await ctx.db.get<{ v: number }>("SELECT v FROM community_version WHERE id = 1"))?.v ?? -1;
    if (!cache || cache.version !== version || cache.entries.size > MAX_ENTRIES) {
      cache = { version, written, entries: new Map() };
      readCaches.set(ctx.db, cache);
    } else {
      cache.written = written;
    }
  }
  if (cache.entries.has(key)) return cache.entries.get(key) as T;
  const value = await read();
  if (value && typeof value === "object") Object.freeze(value);
  cache.entries.set(key, value);
  return value;
}

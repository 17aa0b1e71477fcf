import type { Queryable } from "../db/storage";

/**
 * Inside a transaction: takes the scheduled message `id` for this transaction when it is due
 * and no other process is delivering it. On PostgreSQL its row is locked until the transaction
 * ends, and a row another process holds is skipped rather than waited for (FOR UPDATE SKIP
 * LOCKED), so processes sharing the database deliver different messages side by side and each
 * once; on SQLite the transaction already holds the database's only write lock.
 */
export async function claimScheduled(db: Queryable, id: string, now: number): Promise<boolean> {
  const lock = db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
  const row = await db.get("SELECT id FROM scheduled_messages WHERE id = ? AND at <= ?" + lock, [id, now]);
  return row !== undefined;
}

import type { ServerContext } from "../context";
import { userRecord } from "../users/records";

export interface AuditEntry {
  id: string;
  action: string;
  actorName: string | null;
  targetName: string | null;
  details: Record<string, unknown>;
  createdAt: number;
}

/**
 * Records one action in a server's audit log. Names are kept as they were at
 * the time, so entries stay readable after renames and account deletions.
 */
export async function audit(
  ctx: ServerContext,
  serverId: string,
  actorId: string | null,
  action: string,
  targetName: string | null,
  details: Record<string, unknown> = {},
): Promise<void> {
  const actor = actorId ? await userRecord(ctx, actorId) : null;
  await ctx.db.run(
    `INSERT INTO audit_log (id, server_id, actor_id, actor_name, action, target_name, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ctx.ids.next(),
      serverId,
      actorId,
      actor ? (actor.displayName ?? actor.username) : null,
      action,
      targetName,
      JSON.stringify(details),
      ctx.now(),
    ],
  );
}

/** The SQL of one audit page, with the cursor's bound only when there is one (`audit_log_page`). */
export function auditPageSql(hasAfter: boolean): string {
  return `SELECT id, action, actor_name AS actorName, target_name AS targetName, details, created_at AS createdAt
       FROM audit_log WHERE server_id = ?${hasAfter ? " AND CAST(id AS INTEGER) < CAST(? AS INTEGER)" : ""}
       ORDER BY CAST(id AS INTEGER) DESC LIMIT ?`;
}

/** Newest first; `after` is the id of the last entry of the previous page. */
export async function auditPage(
  ctx: ServerContext,
  serverId: string,
  after: string | null,
  limit: number,
): Promise<AuditEntry[]> {
  const rows = await ctx.db.all<Omit<AuditEntry, "details"> & { details: string }>(
    auditPageSql(after !== null),
    [serverId, ...(after !== null ? [after] : []), limit],
  );
  return rows.map((r) => ({ ...r, details: parseDetails(r.details) }));
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

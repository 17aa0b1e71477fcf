import { timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { hashSecret, randomSecret } from "../auth/tokens";
import { sql } from "../db/statements";

export interface WebhookRow {
  id: string;
  serverId: string;
  channelId: string;
  name: string;
  createdAt: number;
}

const COLUMNS = "id, server_id AS serverId, channel_id AS channelId, name, created_at AS createdAt";

/** Public shape of a webhook (its secret never leaves the creation answer). */
export function webhookRecord(row: WebhookRow) {
  return { id: row.id, name: row.name, channelId: row.channelId, createdAt: row.createdAt };
}

/** Address that posts through the webhook, relative to the API base. */
export function webhookUrl(id: string, token: string): string {
  return `/api/v1/webhooks/${id}/${token}`;
}

export function insertWebhook(
  ctx: ServerContext,
  input: { serverId: string; channelId: string; name: string; creatorId: string },
): { row: WebhookRow; token: string } {
  const id = ctx.ids.next();
  const token = randomSecret();
  sql(
    ctx,
    `INSERT INTO webhooks (id, server_id, channel_id, name, secret_hash, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, input.serverId, input.channelId, input.name, hashSecret(token), input.creatorId, ctx.now());
  return { row: getWebhook(ctx, id)!, token };
}

export function getWebhook(ctx: ServerContext, id: string): WebhookRow | null {
  return (sql(ctx, `SELECT ${COLUMNS} FROM webhooks WHERE id = ?`).get(id) as WebhookRow) ?? null;
}

export function serverWebhooks(ctx: ServerContext, serverId: string): WebhookRow[] {
  return sql(ctx, `SELECT ${COLUMNS} FROM webhooks WHERE server_id = ? ORDER BY created_at, id`).all(
    serverId,
  ) as WebhookRow[];
}

/**
 * The webhook behind an execution request, or null when the id is unknown or
 * the secret does not match. Only the secret's hash is stored.
 */
export function findWebhook(ctx: ServerContext, id: string, token: string): WebhookRow | null {
  if (typeof id !== "string" || typeof token !== "string" || token.length > 200) return null;
  const row = sql(ctx, "SELECT secret_hash AS hash FROM webhooks WHERE id = ?").get(id) as
    { hash: string } | undefined;
  if (!row) return null;
  const given = Buffer.from(hashSecret(token), "hex");
  const stored = Buffer.from(row.hash, "hex");
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return null;
  return getWebhook(ctx, id);
}

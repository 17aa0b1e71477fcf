import { timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { hashSecret, randomSecret } from "../auth/tokens";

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

export async function insertWebhook(
  ctx: ServerContext,
  input: { serverId: string; channelId: string; name: string; creatorId: string },
): Promise<{ row: WebhookRow; token: string }> {
  const id = ctx.ids.next();
  const token = randomSecret();
  await ctx.db.run(
    `INSERT INTO webhooks (id, server_id, channel_id, name, secret_hash, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [id, input.serverId, input.channelId, input.name, hashSecret(token), input.creatorId, ctx.now()],
  );
  return { row: (await getWebhook(ctx, id))!, token };
}

export async function getWebhook(ctx: ServerContext, id: string): Promise<WebhookRow | null> {
  return (await ctx.db.get<WebhookRow>(`SELECT ${COLUMNS} FROM webhooks WHERE id = ?`, [id])) ?? null;
}

export async function serverWebhooks(ctx: ServerContext, serverId: string): Promise<WebhookRow[]> {
  return await ctx.db.all<WebhookRow>(
    `SELECT ${COLUMNS} FROM webhooks WHERE server_id = ? ORDER BY created_at, id`,
    [serverId],
  );
}

/**
 * The webhook behind an execution request, or null when the id is unknown or
 * the secret does not match. Only the secret's hash is stored.
 */
export async function findWebhook(ctx: ServerContext, id: string, token: string): Promise<WebhookRow | null> {
  if (typeof id !== "string" || typeof token !== "string" || token.length > 200) return null;
  const row = await ctx.db.get<{ hash: string }>("SELECT secret_hash AS hash FROM webhooks WHERE id = ?", [
    id,
  ]);
  if (!row) return null;
  const given = Buffer.from(hashSecret(token), "hex");
  const stored = Buffer.from(row.hash, "hex");
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return null;
  return await getWebhook(ctx, id);
}

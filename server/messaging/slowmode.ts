import type { ServerContext } from "../context";
import type { ChannelRow } from "../communities/channels";
import { Permissions } from "../../protocol/permissions";

/** Rights that exempt a member from slow mode. */
export const SLOWMODE_EXEMPT = Permissions.MANAGE_MESSAGES | Permissions.MANAGE_CHANNELS;

/** Longest slow mode a channel can have, which bounds how long send times are remembered. */
const LONGEST_SLOWMODE_MS = 6 * 60 * 60 * 1000;

const lastSends = new WeakMap<ServerContext, Map<string, number>>();

function sendsOf(ctx: ServerContext): Map<string, number> {
  let map = lastSends.get(ctx);
  if (!map) {
    map = new Map();
    lastSends.set(ctx, map);
  }
  return map;
}

/**
 * Remembers a send. Kept beside the stored messages so that deleting one's last message
 * does not lift the wait.
 */
export function noteSent(ctx: ServerContext, channelId: string, userId: string): void {
  const map = sendsOf(ctx);
  const now = ctx.now();
  map.set(`${channelId}:${userId}`, now);
  if (map.size > 100_000) {
    for (const [k, t] of map) if (now - t > LONGEST_SLOWMODE_MS) map.delete(k);
  }
}

/** Milliseconds the user still has to wait before sending in the channel; 0 when they may send. */
export async function slowmodeRemainingMs(
  ctx: ServerContext,
  channel: ChannelRow,
  userId: string,
  mask: number,
): Promise<number> {
  if (channel.slowmodeSeconds <= 0 || mask & SLOWMODE_EXEMPT) return 0;
  const stored = await ctx.db.get<{ createdAt: number }>(
    `SELECT created_at AS createdAt FROM messages WHERE author_id = ? AND channel_id = ? AND webhook_id IS NULL
     ORDER BY num DESC LIMIT 1`,
    [userId, channel.id],
  );
  const last = Math.max(stored?.createdAt ?? 0, sendsOf(ctx).get(`${channel.id}:${userId}`) ?? 0);
  if (last === 0) return 0;
  const waitMs = last + channel.slowmodeSeconds * 1000 - ctx.now();
  return waitMs > 0 ? waitMs : 0;
}

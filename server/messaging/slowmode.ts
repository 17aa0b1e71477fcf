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

/** A turn to send in a slow-mode channel. */
export interface SendTurn {
  /** Milliseconds still to wait; 0 when the turn is taken. */
  waitMs: number;
  /** Gives a taken turn back (the send failed), so the next attempt need not wait. */
  release(): void;
}

const NO_TURN_NEEDED: SendTurn = { waitMs: 0, release: () => undefined };

/**
 * Takes the user's turn to send in the channel. The turn is noted as soon as it is granted, in
 * the same step as the check, so parallel requests of one user cannot all pass one wait. Sends
 * are remembered beside the stored messages, so that deleting one's last message does not lift
 * the wait.
 */
export async function takeSendTurn(
  ctx: ServerContext,
  channel: ChannelRow,
  userId: string,
  mask: number,
): Promise<SendTurn> {
  if (channel.slowmodeSeconds <= 0 || mask & SLOWMODE_EXEMPT) return NO_TURN_NEEDED;
  const stored = await ctx.db.get<{ createdAt: number }>(
    `SELECT created_at AS createdAt FROM messages WHERE author_id = ? AND channel_id = ? AND webhook_id IS NULL
     ORDER BY num DESC LIMIT 1`,
    [userId, channel.id],
  );
  // Nothing awaits from here to the mark.
  const map = sendsOf(ctx);
  const key = `${channel.id}:${userId}`;
  const previous = map.get(key);
  const now = ctx.now();
  const last = Math.max(stored?.createdAt ?? 0, previous ?? 0);
  const waitMs = last === 0 ? 0 : last + channel.slowmodeSeconds * 1000 - now;
  if (waitMs > 0) return { waitMs, release: () => undefined };
  map.set(key, now);
  if (map.size > 100_000) {
    for (const [k, t] of map) if (now - t > LONGEST_SLOWMODE_MS) map.delete(k);
  }
  return {
    waitMs: 0,
    release() {
      if (map.get(key) !== now) return;
      if (previous === undefined) map.delete(key);
      else map.set(key, previous);
    },
  };
}

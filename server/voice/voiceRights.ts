import type { ServerContext } from "../context";
import { Permissions } from "../../protocol/permissions";
import { dmMemberIds, getChannel } from "../communities/channels";
import { channelPermissionsOf } from "../communities/permissions";
import { memberRecord } from "../communities/membership";
import type { ChannelRow } from "../communities/rows";
import { isBlocked } from "../social/blocks";
import { refuse } from "./texts";

/** A channel one can join for voice: a server's voice channel or a direct conversation. */
export interface VoiceChannel {
  channel: ChannelRow;
  /** The member's effective mask in the channel. */
  mask: number;
  /** Direct conversations: the other member. */
  peerId: string | null;
}

async function isTimedOut(ctx: ServerContext, channel: ChannelRow, userId: string): Promise<boolean> {
  if (!channel.serverId) return false;
  const until = (await memberRecord(ctx, channel.serverId, userId))?.timedOutUntil ?? null;
  return until !== null && until > ctx.now();
}

/**
 * The channel when the user may be in its voice right now (`CONNECT`, with overwrites, not
 * timed out, nobody blocked in a direct conversation); throws the refusal otherwise.
 */
export async function requireVoiceChannel(
  ctx: ServerContext,
  userId: string,
  channelId: string,
): Promise<VoiceChannel> {
  const channel = await getChannel(ctx, channelId);
  if (!channel) throw refuse("noChannel");
  const mask = await channelPermissionsOf(ctx, channel, userId);
  if (!(mask & Permissions.VIEW_CHANNEL)) throw refuse("noChannel");
  if (channel.type !== "voice" && channel.type !== "dm") throw refuse("notVoice");
  if (!(mask & Permissions.CONNECT)) throw refuse("noConnect");
  if (await isTimedOut(ctx, channel, userId)) throw refuse("timedOut");
  let peerId: string | null = null;
  if (channel.type === "dm") {
    peerId = (await dmMemberIds(ctx, channel.id)).find((id) => id !== userId) ?? null;
    if (peerId && (await isBlocked(ctx, userId, peerId))) throw refuse("blocked");
  }
  return { channel, mask, peerId };
}

/** True while the user may stay connected (the check of a join, again). */
export async function mayStay(ctx: ServerContext, userId: string, channelId: string): Promise<boolean> {
  try {
    await requireVoiceChannel(ctx, userId, channelId);
    return true;
  } catch {
    return false;
  }
}

/** True when the user holds every bit of `bits` in the channel. */
export async function holdsInChannel(
  ctx: ServerContext,
  userId: string,
  channelId: string,
  bits: number,
): Promise<boolean> {
  const channel = await getChannel(ctx, channelId);
  if (!channel) return false;
  const mask = await channelPermissionsOf(ctx, channel, userId);
  return (mask & Permissions.VIEW_CHANNEL) !== 0 && (mask & bits) === bits;
}

import type { ServerContext } from "../context";
import { Permissions } from "../../protocol/permissions";
import { onClientEvent, onDisconnect, type GatewayClient } from "../gateway/registry";
import { toChannel, toUser } from "../gateway/bus";
import { canViewChannel, channelPermissions } from "../communities/permissions";
import { getChannel } from "../communities/channels";
import { checkDmBlocks } from "./rules";
import { announcedKeyVersion, latestKeyVersion, noteKeyAnnounced } from "./keys";
import { createMemoryThrottle, type ThrottleFactory } from "./passThrottle";

/** A user's typing signals in one channel are passed on at most this often. */
export const TYPING_INTERVAL_MS = 1000;
/** Key requests of one user for one channel are passed on at most this often. */
export const KEY_REQUEST_INTERVAL_MS = 2000;

async function holds(ctx: ServerContext, userId: string, channelId: string, bit: number): Promise<boolean> {
  const mask = await channelPermissions(ctx, channelId, userId);
  return (mask & Permissions.VIEW_CHANNEL) !== 0 && (mask & bit) === bit;
}

/** True for a direct conversation where either side blocks the other (nothing may pass there). */
async function isBlockedConversation(
  ctx: ServerContext,
  userId: string,
  channelId: string,
): Promise<boolean> {
  const channel = await getChannel(ctx, channelId);
  if (!channel) return true;
  try {
    await checkDmBlocks(ctx, channel, userId);
    return false;
  } catch {
    return true;
  }
}

/**
 * Client events of messaging: typing signals and the key relays of end-to-end
 * encryption. Payloads arrive checked against the contract; anything not allowed
 * is dropped without an answer (these events carry no acknowledgement).
 */
export function registerMessagingGateway(
  ctx: ServerContext,
  throttle: ThrottleFactory = (_name, ms) => createMemoryThrottle(ms, ctx.now),
): void {
  const typing = throttle("typing", TYPING_INTERVAL_MS);
  const keyRequests = throttle("key-request", KEY_REQUEST_INTERVAL_MS);

  onClientEvent("typing", async (client: GatewayClient, { channelId }) => {
    if (!(await holds(ctx, client.userId, channelId, Permissions.SEND_MESSAGES))) return;
    if (await isBlockedConversation(ctx, client.userId, channelId)) return;
    if (!(await typing.pass(`${client.userId}:${channelId}`))) return;
    await toChannel(
      ctx,
      channelId,
      "typing",
      { channelId, userId: client.userId },
      { except: client.userId },
    );
  });

  onClientEvent("e2ee:key-request", async (client, { channelId }) => {
    if (!(await canViewChannel(ctx, client.userId, channelId))) return;
    if (!(await keyRequests.pass(`${client.userId}:${channelId}`))) return;
    // The requester is always the sender of the event, whatever the payload claims.
    await toChannel(
      ctx,
      channelId,
      "e2ee:key-request",
      { channelId, requesterId: client.userId },
      { except: client.userId },
    );
  });

  onClientEvent("e2ee:key-offer", async (client, { channelId, recipientId, version, keyCt }) => {
    if (recipientId === client.userId) return;
    if (
      !(await canViewChannel(ctx, client.userId, channelId)) ||
      !(await canViewChannel(ctx, recipientId, channelId))
    )
      return;
    toUser(ctx, recipientId, "e2ee:key-offer", {
      channelId,
      version,
      senderId: client.userId,
      recipientId,
      keyCt,
    });
  });

  onClientEvent("e2ee:key-updated", async (client, { channelId }) => {
    if (!(await canViewChannel(ctx, client.userId, channelId))) return;
    // Publishing keys already announces them; a client's own announcement is passed on
    // only for a stored version nobody has been told about yet.
    const latest = await latestKeyVersion(ctx, channelId);
    if (latest === 0 || announcedKeyVersion(ctx, channelId) >= latest) return;
    noteKeyAnnounced(ctx, channelId, latest);
    await toChannel(
      ctx,
      channelId,
      "e2ee:key-updated",
      { channelId, version: latest },
      { except: client.userId },
    );
  });

  onDisconnect(async (client) => {
    await Promise.all([typing.forgetUser(client.userId), keyRequests.forgetUser(client.userId)]);
  });
}

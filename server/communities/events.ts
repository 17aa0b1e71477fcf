import type { ServerContext } from "../context";
import { filterAsync } from "../filterAsync";
import * as bus from "../gateway/bus";
import { Permissions } from "../../protocol/permissions";
import { channelPermissionsOf } from "./permissions";
import { channelRecordOf, getChannel } from "./channels";
import type { ChannelRow } from "./rows";
import { memberIdsOf } from "./membership";
import { requestRekey } from "../messaging/keys";
import { communityChanged } from "./changes";

/** Typed senders of the bus, re-exported for the community routes. */
export { toServer, toUser, toUsers } from "../gateway/bus";
import { toServer, toUser, toUsers } from "../gateway/bus";

/** Members of the channel's server who can see it right now. */
export async function channelViewerIds(ctx: ServerContext, channel: ChannelRow): Promise<string[]> {
  if (!channel.serverId) return [];
  return await filterAsync(
    await memberIdsOf(ctx, channel.serverId),
    async (id) => ((await channelPermissionsOf(ctx, channel, id)) & Permissions.VIEW_CHANNEL) !== 0,
  );
}

/** `channel:create` / `channel:update` to the members who may see the channel. */
export async function announceChannel(
  ctx: ServerContext,
  event: "channel:create" | "channel:update",
  channelId: string,
): Promise<void> {
  const channel = await getChannel(ctx, channelId);
  if (!channel) return;
  toUsers(ctx, await channelViewerIds(ctx, channel), event, await channelRecordOf(ctx, channel));
}

/** Tells every connected member of the server to reload its detail. */
export function resyncServer(ctx: ServerContext, serverId: string): void {
  toServer(ctx, serverId, "server:resync", { serverId });
  communityChanged(ctx, { serverId });
}

export function resyncUser(ctx: ServerContext, userId: string, serverId: string): void {
  toUser(ctx, userId, "server:resync", { serverId });
  communityChanged(ctx, { serverId, userId });
}

/** A user stops belonging to a server: their sockets leave its room and drop it. */
export function detachFromServer(ctx: ServerContext, userId: string, serverId: string): void {
  toUser(ctx, userId, "server:delete", { serverId });
  bus.leaveServerRoom(ctx, userId, serverId);
  communityChanged(ctx, { serverId, userId });
}

export function attachToServer(ctx: ServerContext, userId: string, serverId: string): void {
  bus.joinServerRoom(ctx, userId, serverId);
}

/**
 * A member is gone (left, kicked, banned, deleted): the others are told, and
 * the channel keys of the server are rotated so the former member cannot read on.
 */
export async function memberGone(ctx: ServerContext, serverId: string, userId: string): Promise<void> {
  toServer(ctx, serverId, "member:leave", { serverId, userId });
  await requestRekey(ctx, serverId);
  communityChanged(ctx, { serverId, userId });
}

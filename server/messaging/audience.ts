import type { ServerContext } from "../context";
import { getChannel } from "../communities/channels";
import { canViewChannel } from "../communities/permissions";
import {
  emitEvent,
  toChannel as toChannelEachSocket,
  type EmitOptions,
  type PayloadOf,
  type ServerEventName,
} from "../gateway/bus";
import { serverRoom, socketData, userRoom } from "../gateway/sockets";
import { sql } from "./sql";

interface Verdicts {
  epoch: number;
  canView: Map<string, boolean>;
}

const caches = new WeakMap<ServerContext, Map<string, Verdicts>>();

function verdictsFor(ctx: ServerContext, channelId: string): Verdicts {
  const epoch =
    (sql(ctx, "SELECT n FROM access_epoch WHERE id = 1").get() as { n: number } | undefined)?.n ?? -1;
  let byChannel = caches.get(ctx);
  if (!byChannel) {
    byChannel = new Map();
    caches.set(ctx, byChannel);
  }
  let verdicts = byChannel.get(channelId);
  if (!verdicts || verdicts.epoch !== epoch || epoch < 0) {
    // Any change of memberships, roles or overwrites moves the epoch and drops every verdict.
    if (verdicts && verdicts.epoch !== epoch) byChannel.clear();
    verdicts = { epoch, canView: new Map() };
    byChannel.set(channelId, verdicts);
  }
  return verdicts;
}

/**
 * Sends an event to the connected users who can see the channel, like the bus's
 * `toChannel`, but with each user's view check remembered until memberships, roles or
 * overwrites change, and with one encoding of the payload for all receivers.
 */
export function toChannel<E extends ServerEventName>(
  ctx: ServerContext,
  channelId: string,
  event: E,
  payload: PayloadOf<E>,
  opts?: EmitOptions,
): void {
  const channel = getChannel(ctx, channelId);
  if (!channel) return;
  if (!channel.serverId) {
    toChannelEachSocket(ctx, channelId, event, payload, opts);
    return;
  }
  const room = ctx.io.sockets.adapter.rooms.get(serverRoom(channel.serverId));
  if (!room || room.size === 0) return;
  const verdicts = verdictsFor(ctx, channelId);
  const rooms: string[] = [];
  const seen = new Set<string>();
  for (const socketId of room) {
    const socket = ctx.io.sockets.sockets.get(socketId);
    const userId = socket && socketData(socket)?.userId;
    if (!userId || seen.has(userId) || userId === opts?.except) continue;
    seen.add(userId);
    let ok = verdicts.canView.get(userId);
    if (ok === undefined) {
      ok = canViewChannel(ctx, userId, channelId);
      verdicts.canView.set(userId, ok);
    }
    if (ok) rooms.push(userRoom(userId));
  }
  if (rooms.length === 0) return;
  const except = opts?.except ? [opts.except, userRoom(opts.except)] : [];
  emitEvent(ctx.io.to(rooms).except(except), event, payload);
}

import type { ServerEventName, ServerPayload } from "../../protocol/gateway";
import type { ServerContext } from "../context";
import { serverRoom, socketData, userRoom } from "./sockets";

export type { ServerEventName };
/** The payload a server event's listeners expect. */
export type PayloadOf<E extends ServerEventName> = ServerPayload<E>;

export interface EmitOptions {
  /** A user id or a socket id whose connections do not receive the event. */
  except?: string;
}

/** Anything Socket.IO can emit through: a socket, a room selection or the whole server. */
interface Emitter {
  emit(event: string, payload: unknown): unknown;
}

/**
 * The one place where a typed event meets Socket.IO's emitter: every exported sender
 * takes the event name and the payload its listeners expect.
 */
export function emitEvent<E extends ServerEventName>(target: Emitter, event: E, payload: PayloadOf<E>): void {
  target.emit(event, payload);
}

function exceptRooms(opts?: EmitOptions): string[] {
  return opts?.except ? [opts.except, userRoom(opts.except)] : [];
}

/** Every connection of one user. */
export function toUser<E extends ServerEventName>(
  ctx: ServerContext,
  userId: string,
  event: E,
  payload: PayloadOf<E>,
): void {
  emitEvent(ctx.io.to(userRoom(userId)), event, payload);
}

/** Every connection of these users; each connection receives the event once. */
export function toUsers<E extends ServerEventName>(
  ctx: ServerContext,
  userIds: readonly string[],
  event: E,
  payload: PayloadOf<E>,
): void {
  if (userIds.length === 0) return;
  emitEvent(ctx.io.to([...new Set(userIds)].map(userRoom)), event, payload);
}

/** Every connected member of the server. */
export function toServer<E extends ServerEventName>(
  ctx: ServerContext,
  serverId: string,
  event: E,
  payload: PayloadOf<E>,
  opts?: EmitOptions,
): void {
  emitEvent(ctx.io.to(serverRoom(serverId)).except(exceptRooms(opts)), event, payload);
}

/** Friends of a user and members of the servers they share, without the user themself. */
export async function toAudienceOf<E extends ServerEventName>(
  ctx: ServerContext,
  userId: string,
  friendIds: readonly string[],
  event: E,
  payload: PayloadOf<E>,
): Promise<void> {
  const rooms = [...friendIds.map(userRoom), ...(await ctx.audience.serverIdsOf(userId)).map(serverRoom)];
  if (rooms.length === 0) return;
  emitEvent(ctx.io.to(rooms).except(userRoom(userId)), event, payload);
}

/**
 * Users who can see the channel: the members of a direct conversation, otherwise the
 * connected server members that pass the channel's view check. Each receiving user's
 * connections get the event once, from one encoding of the payload.
 */
export async function toChannel<E extends ServerEventName>(
  ctx: ServerContext,
  channelId: string,
  event: E,
  payload: PayloadOf<E>,
  opts?: EmitOptions,
): Promise<void> {
  const place = await ctx.audience.placeOf(channelId);
  if (!place) return;
  if (place.serverId === null) {
    const ids = place.memberIds.filter((id) => id !== opts?.except);
    if (ids.length) emitEvent(ctx.io.to(ids.map(userRoom)).except(exceptRooms(opts)), event, payload);
    return;
  }
  const canView = await ctx.audience.viewersOf(channelId);
  const rooms: string[] = [];
  for (const userId of await candidatesOf(ctx, place.serverId)) {
    if (userId === opts?.except) continue;
    const verdict = canView(userId);
    if (verdict === true || (verdict !== false && (await verdict))) rooms.push(userRoom(userId));
  }
  if (rooms.length) emitEvent(ctx.io.to(rooms).except(exceptRooms(opts)), event, payload);
}

/**
 * The users who may receive an event of a server's channel. Alone, the connected ones, read
 * from the server's room here; with other processes, whose connections this one cannot see,
 * every member.
 */
async function candidatesOf(ctx: ServerContext, serverId: string): Promise<Iterable<string>> {
  if (ctx.config.redisUrl !== null) return await ctx.audience.memberIdsOf(serverId);
  const room = ctx.io.sockets.adapter.rooms.get(serverRoom(serverId));
  const users = new Set<string>();
  for (const socketId of room ?? []) {
    const socket = ctx.io.sockets.sockets.get(socketId);
    const userId = socket && socketData(socket)?.userId;
    if (userId) users.add(userId);
  }
  return users;
}

/** Makes the user's open connections, on every process, receive the server's events from now on. */
export function joinServerRoom(ctx: ServerContext, userId: string, serverId: string): void {
  ctx.io.in(userRoom(userId)).socketsJoin(serverRoom(serverId));
}

/** The user's open connections, on every process, stop receiving the server's events. */
export function leaveServerRoom(ctx: ServerContext, userId: string, serverId: string): void {
  ctx.io.in(userRoom(userId)).socketsLeave(serverRoom(serverId));
}

/** Tells the user's clients to reload a server's detail (all their servers when none is named). */
export async function resync(ctx: ServerContext, userId: string, serverId?: string): Promise<void> {
  const ids = serverId ? [serverId] : await ctx.audience.serverIdsOf(userId);
  for (const id of ids) toUser(ctx, userId, "server:resync", { serverId: id });
}

/** True while the user has at least one gateway connection, on any process. */
export function isOnline(ctx: ServerContext, userId: string): boolean {
  return ctx.presence.isOnline(userId);
}

import type { Socket } from "socket.io";
import type { ServerContext } from "../context";

/** What the connection middleware stores on every accepted socket. */
export interface SocketData {
  userId: string;
  tokenHash: string;
  lang: "es" | "en";
}

export function socketData(socket: Socket): SocketData | null {
  const data = socket.data as Partial<SocketData> | undefined;
  return data && typeof data.userId === "string" && typeof data.tokenHash === "string"
    ? (data as SocketData)
    : null;
}

export const userRoom = (userId: string) => `user:${userId}`;
export const serverRoom = (serverId: string) => `server:${serverId}`;

/** Connected sockets of one account on this process. */
export function socketsOf(ctx: ServerContext, userId: string): Socket[] {
  const ids = ctx.io.sockets.adapter.rooms.get(userRoom(userId));
  if (!ids) return [];
  const out: Socket[] = [];
  for (const id of ids) {
    const s = ctx.io.sockets.sockets.get(id);
    if (s) out.push(s);
  }
  return out;
}

/** Closes every connection opened with the token of this hash. */
export function disconnectToken(ctx: ServerContext, tokenHash: string): void {
  for (const socket of ctx.io.sockets.sockets.values()) {
    if (socketData(socket)?.tokenHash === tokenHash) socket.disconnect(true);
  }
}

/** Closes every connection of the account. */
export function disconnectUser(ctx: ServerContext, userId: string): void {
  for (const socket of socketsOf(ctx, userId)) socket.disconnect(true);
}

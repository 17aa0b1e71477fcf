import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, InterServerEvents, ServerToClientEvents } from "../../protocol/gateway";

/** What the connection middleware stores on every accepted socket. */
export interface SocketData {
  userId: string;
  tokenHash: string;
  lang: "es" | "en";
}

/** The Socket.IO server, typed by the gateway's event maps in both directions. */
export type GatewayServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
/** One connection as the server sees it. */
export type GatewaySocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** The socket's data once the connection middleware accepted it; null before. */
export function socketData(socket: GatewaySocket): SocketData | null {
  const data = socket.data as Partial<SocketData> | undefined;
  return data && typeof data.userId === "string" && typeof data.tokenHash === "string"
    ? (data as SocketData)
    : null;
}

export const userRoom = (userId: string) => `user:${userId}`;
export const serverRoom = (serverId: string) => `server:${serverId}`;
/** Every connection opened with one access token (by the token's hash). */
export const tokenRoom = (tokenHash: string) => `token:${tokenHash}`;

/** The part of the server context the socket helpers need. */
interface WithIo {
  io: GatewayServer;
}

/** Connected sockets of one account on this process. */
export function socketsOf(ctx: WithIo, userId: string): GatewaySocket[] {
  const ids = ctx.io.sockets.adapter.rooms.get(userRoom(userId));
  if (!ids) return [];
  const out: GatewaySocket[] = [];
  for (const id of ids) {
    const s = ctx.io.sockets.sockets.get(id);
    if (s) out.push(s);
  }
  return out;
}

/** Closes every connection opened with the token of this hash, on every process. */
export function disconnectToken(ctx: WithIo, tokenHash: string): void {
  ctx.io.in(tokenRoom(tokenHash)).disconnectSockets(true);
}

/** Closes every connection of the account, on every process. */
export function disconnectUser(ctx: WithIo, userId: string): void {
  ctx.io.in(userRoom(userId)).disconnectSockets(true);
}

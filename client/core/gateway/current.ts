import type { Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../protocol/gateway";

export type GatewaySocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The page's one gateway connection and the token it was made with. Kept apart from
 * `connection.ts`, which opens connections with the socket library: what only sends on the
 * current connection (the session store on the sign-in screen) does not load that library.
 */
let current: { socket: GatewaySocket; token: string } | null = null;

/** Records the connection just opened, or null once it is closed. */
export function setCurrentGateway(next: { socket: GatewaySocket; token: string } | null): void {
  current = next;
}

/** The current connection, or null (senders then skip their emit). */
export function currentGateway(): GatewaySocket | null {
  return current?.socket ?? null;
}

/** The token the current connection was made with. */
export function currentGatewayToken(): string | null {
  return current?.token ?? null;
}

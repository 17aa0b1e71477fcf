import type { ServerContext } from "../context";

/** Attaches the realtime gateway's handlers to the Socket.IO server. */
export function registerGateway(_ctx: ServerContext): void {
  // Handlers are added by the gateway modules.
}

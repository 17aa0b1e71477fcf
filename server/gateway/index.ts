import type { ServerContext } from "../context";
import { authenticate, onConnection } from "./connection";
import { registerPrivacy } from "./privacy";
import { registerFor } from "./registry";
import { registerMessagingGateway } from "../messaging/gateway";
import { registerUpdateNotice } from "./updates";

/** Attaches the realtime gateway's handlers to the Socket.IO server. */
export function registerGateway(ctx: ServerContext): void {
  registerFor(ctx, () => {
    // Each gateway module registers its client events here, one line each.
    registerPrivacy(ctx);
    registerMessagingGateway(ctx);
    registerUpdateNotice(ctx);
  });
  ctx.io.use((socket, next) => {
    const refused = authenticate(ctx, socket);
    next(refused ?? undefined);
  });
  ctx.io.on("connection", (socket) => onConnection(ctx, socket));
}

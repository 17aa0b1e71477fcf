import type { ServerContext } from "../context";
import { authenticate, onConnection, registerVanishedPresence } from "./connection";
import { registerPrivacy } from "./privacy";
import { registerFor } from "./registry";
import { registerMessagingGateway } from "../messaging/gateway";
import { registerUpdateNotice } from "./updates";
import { registerVoiceGateway } from "../voice/gateway";
import { registerP2pGateway } from "../p2p/gateway";
import type { VoiceDeps } from "../voice/voiceDeps";
import type { P2pDeps } from "../p2p/p2pDeps";
import type { ShieldTable } from "./shieldTable";
import type { ThrottleFactory } from "../messaging/passThrottle";

/** The live state of the media events, chosen by the server's builder. */
export interface GatewayMedia {
  voice: VoiceDeps;
  p2p: P2pDeps;
  /** The privacy shields of every process, when there are several. */
  shields?: ShieldTable;
  /** Typing and key-request throttles of every process, when there are several. */
  throttles?: ThrottleFactory;
}

/** Attaches the realtime gateway's handlers to the Socket.IO server. */
export function registerGateway(ctx: ServerContext, media: GatewayMedia): void {
  registerFor(ctx, () => {
    // Each gateway module registers its client events here, one line each.
    registerPrivacy(ctx, media.shields);
    registerMessagingGateway(ctx, media.throttles);
    registerUpdateNotice(ctx);
    registerVoiceGateway(ctx, media.voice);
    registerP2pGateway(ctx, media.p2p);
  });
  ctx.io.use((socket, next) => {
    authenticate(ctx, socket).then(
      (refused) => next(refused ?? undefined),
      (err: unknown) => next(err instanceof Error ? err : new Error(String(err))),
    );
  });
  ctx.io.on("connection", (socket) => onConnection(ctx, socket));
  registerVanishedPresence(ctx);
}

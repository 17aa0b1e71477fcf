/*
 * Connects the client events of direct-file pairing to the pairing functions, handing them one
 * shared `rt`. Events that carry an `ack` go through `answer`, the others through `quietly`. A
 * session is forgotten both on disconnect and when presence reports it vanished, and a timer
 * sweeps transfers until the server closes.
 */
import type { ServerContext } from "../context";
import { onClientEvent, onDisconnect, type GatewayClient } from "../gateway/registry";
import { answer, quietly } from "../voice/gatewayAnswers";
import type { Holder } from "./holders";
import type { P2pDeps } from "./p2pDeps";
import { acceptTransfer, forgetSession, recordHoldings, relayTransferSignal, requestFile } from "./pairing";

/** How often expired transfers are swept away. */
const SWEEP_MS = 30_000;

const me = (client: GatewayClient): Holder => ({ sessionId: client.socket.id, userId: client.userId });

/** Direct-file pairing: holdings, requests, accepts and transfer signalling. */
export function registerP2pGateway(ctx: ServerContext, deps: P2pDeps): void {
  const rt = { ctx, deps };
  onClientEvent("p2p:have", (client, have) =>
    quietly(client, "p2p:have", () => recordHoldings(rt, me(client), have)),
  );
  onClientEvent("p2p:request", (client, req, ack) =>
    answer(client, "p2p:request", ack, async () => await requestFile(rt, me(client), req)),
  );
  onClientEvent("p2p:accept", (client, { transferId }, ack) =>
    answer(client, "p2p:accept", ack, () => acceptTransfer(rt, me(client), transferId)),
  );
  onClientEvent("p2p:signal", (client, signal) =>
    quietly(client, "p2p:signal", () => relayTransferSignal(rt, client.socket.id, signal)),
  );
  onDisconnect((client) => forgetSession(rt, client.socket.id));
  // A second run for the same session finds nothing left in the memory holder and transfer stores.
  ctx.presence.onVanished(({ sessionId }) => forgetSession(rt, sessionId));

  const sweep = setInterval(() => {
    // Accept and signal check `expiresAt` themselves, so a late sweep revives nothing.
    void deps.transfers.sweep(ctx.now());
  }, SWEEP_MS);
  sweep.unref();
  ctx.onClose(() => clearInterval(sweep));
}

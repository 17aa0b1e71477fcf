import type { GatewayRows } from "../core/gateway/dispatcher";
import type { DirectFiles } from "./directFiles";

/** The dispatch rows of direct files: announcing holdings after connecting, and both ends' transfer events. */
export function filesGatewayRows(files: DirectFiles): GatewayRows {
  return {
    ready: () => files.announceHoldings().catch(() => undefined),
    "p2p:want": ({ transferId, sha }) => files.onWant(transferId, sha).catch(() => undefined),
    "p2p:ready": ({ transferId, relayOnly, iceServers }) => files.onReady(transferId, relayOnly, iceServers),
    "p2p:signal": ({ transferId, data }) => files.onSignal(transferId, data),
  };
}

import type { ServerConfig } from "../config";
import { hasRelay } from "./iceServers";

export interface SettledConfig {
  config: ServerConfig;
  /** One-line notes for the operator, printed at start. */
  notices: string[];
}

/**
 * Private mode keeps strangers from learning each other's address, which needs something
 * to carry their media instead: a relay or the selective-forwarding server. Without
 * either, private mode is turned off (calls between strangers would never connect) and
 * the operator is told once; `info` reports the value that really applies.
 */
export function settleMediaConfig(config: ServerConfig): SettledConfig {
  const notices: string[] = [];
  let settled = config;
  if (config.p2pPrivate && !config.media.sfu && !hasRelay(config.media)) {
    settled = { ...config, p2pPrivate: false };
    notices.push(
      "Private mode is off: with no TURN server and the forwarding server disabled, strangers in a call connect directly.",
    );
  }
  return { config: settled, notices };
}

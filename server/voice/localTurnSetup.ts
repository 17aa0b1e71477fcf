import type { ServerConfig } from "../config";
import { publicHost } from "./iceServers";
import { findTurnserver, startLocalTurn } from "./localTurn";

export interface TurnSetup {
  config: ServerConfig;
  /** One line for the operator, or null. */
  notice: string | null;
  stop(): Promise<void>;
}

const nothing = async () => undefined;

/**
 * `npm start` on a machine with coturn and no TURN server configured: start a local relay and
 * hand its addresses (and time-limited credentials) to clients. Without coturn, say so once.
 */
export async function withLocalTurn(
  config: ServerConfig,
  find: () => string | null = findTurnserver,
): Promise<TurnSetup> {
  const media = config.media;
  if (!media.localTurn || media.turnUrls.length > 0) return { config, notice: null, stop: nothing };
  const binary = find();
  if (!binary) {
    return {
      config,
      notice:
        "No TURN relay: coturn (turnserver) is not installed, so calls between strangers need the forwarding server.",
      stop: nothing,
    };
  }
  try {
    const turn = await startLocalTurn({
      dataDir: config.dataDir,
      port: media.localTurnPort,
      listenHost: config.host,
      binary,
    });
    const host = publicHost(config);
    const at = `${host.includes(":") ? `[${host}]` : host}:${turn.port}`;
    return {
      config: {
        ...config,
        media: {
          ...media,
          stunUrls: media.stunUrls.length > 0 ? media.stunUrls : [`stun:${at}`],
          turnUrls: [`turn:${at}?transport=udp`, `turn:${at}?transport=tcp`],
          turnSecret: turn.secret,
        },
      },
      notice: `TURN relay: a local coturn on ${at}.`,
      stop: () => turn.stop(),
    };
  } catch (err) {
    return { config, notice: `No TURN relay: ${(err as Error).message}.`, stop: nothing };
  }
}

import { createHmac } from "node:crypto";
import type { IceServer } from "../../protocol/gatewayPayloads";
import type { MediaConfig, ServerConfig } from "../config";

export interface TurnCredentials {
  username: string;
  credential: string;
}

/**
 * coturn's REST credentials: the user name is the expiry time in Unix seconds and the
 * user id, the credential the Base64 HMAC-SHA1 of that name under the shared secret.
 */
export function turnCredentials(
  secret: string,
  userId: string,
  nowMs: number,
  ttlSeconds: number,
): TurnCredentials {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential };
}

/** The STUN and TURN servers a client receives for one call or transfer. */
export function iceServersFor(media: MediaConfig, userId: string, nowMs: number): IceServer[] {
  const servers: IceServer[] = [];
  if (media.stunUrls.length > 0) servers.push({ urls: media.stunUrls });
  if (media.turnUrls.length > 0) {
    if (media.turnSecret) {
      servers.push({
        urls: media.turnUrls,
        ...turnCredentials(media.turnSecret, userId, nowMs, media.turnTtlSeconds),
      });
    } else if (media.turnUsername && media.turnCredential) {
      servers.push({ urls: media.turnUrls, username: media.turnUsername, credential: media.turnCredential });
    } else {
      servers.push({ urls: media.turnUrls });
    }
  }
  return servers;
}

/** True when calls can be carried through a relay, so strangers never need each other's address. */
export function hasRelay(media: MediaConfig): boolean {
  return media.turnUrls.length > 0;
}

/** The host clients reach this server at: the public address's host, else the listen address. */
export function publicHost(config: Pick<ServerConfig, "publicUrl" | "host">): string {
  if (config.publicUrl) {
    try {
      return new URL(config.publicUrl).hostname;
    } catch {
      // An unparsable public address falls back to the listen address.
    }
  }
  return config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
}

/**
 * The STUN address of the selective-forwarding connections: the configured one, else the
 * first configured STUN server, else this host on port 3478 (never a third party's host).
 */
export function forwarderStunUrl(config: Pick<ServerConfig, "publicUrl" | "host" | "media">): string {
  const media = config.media;
  if (media.sfuStunUrl) return media.sfuStunUrl;
  if (media.stunUrls.length > 0) return media.stunUrls[0];
  const host = publicHost(config);
  return `stun:${host.includes(":") ? `[${host}]` : host}:${media.localTurnPort}`;
}

/**
 * ICE servers of the forwarder's own connections. It answers from its host candidates; a
 * STUN server is given only when one is really configured or started (asking a host where
 * nothing answers would only slow every connection down).
 */
export function forwarderIceServers(config: Pick<ServerConfig, "publicUrl" | "host" | "media">): IceServer[] {
  const media = config.media;
  const known = media.sfuStunUrl !== null || media.stunUrls.length > 0 || media.turnUrls.length > 0;
  return known ? [{ urls: forwarderStunUrl(config) }] : [];
}

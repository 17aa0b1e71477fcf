import { createHmac } from "node:crypto";
import type { IceServer } from "../../protocol/gatewayPayloads";
import type { MediaConfig } from "../config";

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

import { AccessToken } from "livekit-server-sdk";
import type { LiveKitConfig } from "../config";

/** How long a room token admits its holder; a call that outlives it keeps its connection. */
const TOKEN_TTL_SECONDS = 6 * 3600;

/** A LiveKit room token: room = the channel, identity = the voice session, publish and subscribe. */
export async function livekitRoomToken(
  livekit: LiveKitConfig,
  grant: { channelId: string; sessionId: string; userId: string; displayName: string | null },
): Promise<string> {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: grant.sessionId,
    name: grant.displayName ?? undefined,
    metadata: JSON.stringify({ userId: grant.userId }),
    ttl: TOKEN_TTL_SECONDS,
  });
  token.addGrant({
    room: grant.channelId,
    roomJoin: true,
    canPublish: true,
    canSubscribe: true,
    canPublishData: false,
  });
  return token.toJwt();
}

/*
 * Signs room tokens and reads them back with LiveKit's verifier, so the claims are checked as a
 * holder of the API secret would see them. A second verifier with a different secret shows that
 * the signature is what admits the holder.
 */
import { TokenVerifier } from "livekit-server-sdk";
import { describe, expect, it } from "vitest";
import { livekitRoomToken } from "./livekitTokens";

describe("LiveKit room tokens", () => {
  const livekit = {
    url: "wss://lk.example",
    apiKey: "APIkey",
    apiSecret: "a-secret-long-enough-for-hs256-signing",
  };

  it("admit the voice session to the channel's room, publishing and subscribing", async () => {
    const jwt = await livekitRoomToken(livekit, {
      channelId: "900",
      sessionId: "sock-1",
      userId: "42",
      displayName: "Ana",
    });
    const claims = await new TokenVerifier(livekit.apiKey, livekit.apiSecret).verify(jwt);
    // Identity is the session, so the user id travels separately in the metadata, as JSON text
    // that has to be parsed.
    expect(claims.sub).toBe("sock-1");
    expect(claims.name).toBe("Ana");
    expect(claims.video).toMatchObject({ room: "900", roomJoin: true, canPublish: true, canSubscribe: true });
    expect(JSON.parse(claims.metadata ?? "{}")).toEqual({ userId: "42" });
  });

  it("is refused by a verifier holding another secret", async () => {
    const jwt = await livekitRoomToken(livekit, {
      channelId: "900",
      sessionId: "s",
      userId: "1",
      displayName: null,
    });
    // The key name matches and just the secret differs, so the rejection comes from the signature
    // check.
    await expect(
      new TokenVerifier(livekit.apiKey, "another-secret-of-enough-length!!").verify(jwt),
    ).rejects.toThrow();
  });
});

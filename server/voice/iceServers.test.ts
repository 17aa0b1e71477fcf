/*
 * Pins down the path from environment settings to the ICE servers a client receives: mediaFromEnv
 * turns the variables into a media configuration, and iceServersFor builds the list from it. The
 * clock value is passed in, so expected expiry times are fixed numbers. Malformed settings have to
 * throw while the configuration is being read, before a list is built.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { mediaFromEnv } from "../config";
import { iceServersFor, turnCredentials } from "./iceServers";

describe("relay credentials", () => {
  it("follow coturn's REST form: expiry:user and Base64 HMAC-SHA1", () => {
    // 1_700_000_000_500 ms is floored to 1,700,000,000 s and 3600 is added, giving 1700003600; the
    // odd half second must vanish.
    const { username, credential } = turnCredentials("s3cret", "42", 1_700_000_000_500, 3600);
    expect(username).toBe("1700003600:42");
    expect(credential).toBe(createHmac("sha1", "s3cret").update("1700003600:42").digest("base64"));
  });

  it.each([
    [{}, []],
    [{ ZELMORA_STUN_URLS: "stun:example.org:3478" }, [{ urls: ["stun:example.org:3478"] }]],
    [
      {
        ZELMORA_TURN_URLS: "turn:relay.example:3478",
        ZELMORA_TURN_USERNAME: "u",
        ZELMORA_TURN_CREDENTIAL: "p",
      },
      [{ urls: ["turn:relay.example:3478"], username: "u", credential: "p" }],
    ],
  ])("lists the configured servers %#", (env, servers) => {
    expect(iceServersFor(mediaFromEnv(env), "42", 0)).toEqual(servers);
  });

  it("hands out time-limited credentials instead of fixed ones when a secret is set", () => {
    const media = mediaFromEnv({
      ZELMORA_TURN_URLS: "turn:relay.example:3478,turns:relay.example:5349",
      ZELMORA_TURN_SECRET: "k",
      ZELMORA_TURN_USERNAME: "fixed",
      ZELMORA_TURN_CREDENTIAL: "fixed",
      ZELMORA_TURN_TTL: "600",
    });
    // 1,000,000 ms is 1000 s, plus the 600 s lifetime gives 1600; the fixed pair is also set but
    // loses to the secret.
    const [turn] = iceServersFor(media, "7", 1_000_000);
    expect(turn).toEqual({
      urls: ["turn:relay.example:3478", "turns:relay.example:5349"],
      username: "1600:7",
      credential: createHmac("sha1", "k").update("1600:7").digest("base64"),
    });
  });

  it.each([
    [{ ZELMORA_TURN_URLS: "stun:x:1" }, /ZELMORA_TURN_URLS/],
    [{ ZELMORA_STUN_URLS: "http://x" }, /ZELMORA_STUN_URLS/],
    [{ ZELMORA_LIVEKIT_URL: "wss://lk" }, /API_KEY/],
    [{ ZELMORA_VOICE_SFU_ABOVE: "0" }, /ZELMORA_VOICE_SFU_ABOVE/],
  ])("refuses a bad setting %#", (env, message) => {
    expect(() => mediaFromEnv(env)).toThrow(message);
  });
});

/*
 * Checks the two text rewrites a local description goes through before a client receives it.
 */
import { describe, expect, it } from "vitest";
import { announceAddress, bundleLikeOffer } from "./weriftPeers";

/**
 * The host address appears again as raddr of the second candidate, which must keep it.
 */
const sdp = [
  "v=0",
  "a=candidate:1 1 udp 2116026367 192.0.2.2 36389 typ host generation 0",
  "a=candidate:2 1 udp 1694498815 198.51.100.7 40000 typ srflx raddr 192.0.2.2 rport 36389",
  "c=IN IP4 192.0.2.2",
  "",
].join("\r\n");

describe("announceAddress", () => {
  it("rewrites host candidates only, and nothing without an announced address", () => {
    const out = announceAddress(sdp, "203.0.113.9");
    expect(out).toContain("a=candidate:1 1 udp 2116026367 203.0.113.9 36389 typ host generation 0");
    expect(out).toContain("198.51.100.7 40000 typ srflx raddr 192.0.2.2");
    expect(announceAddress(sdp, null)).toBe(sdp);
  });
});

describe("bundleLikeOffer", () => {
  // Id 1 is missing from the offer's group, so 0 1 2 becomes 0 2. An offer without a group leaves
  // the answer unchanged.
  it("drops from the answer's bundle group the ids the offer left out", () => {
    const offer = "v=0\r\na=group:BUNDLE 0 2\r\nm=audio 9\r\n";
    const answer = "v=0\r\na=group:BUNDLE 0 1 2\r\nm=audio 9\r\n";
    expect(bundleLikeOffer(answer, offer)).toBe("v=0\r\na=group:BUNDLE 0 2\r\nm=audio 9\r\n");
    expect(bundleLikeOffer(answer, "v=0\r\n")).toBe(answer);
  });
});

/*
 * Checks the helpers that restrict a connection to relays: recognising a relay candidate, removing
 * the other candidate lines from an SDP text, and reducing ICE server lists to the fields and URLs
 * wanted. The inputs are fixed texts, so no peer connection is involved.
 */
import { describe, expect, it } from "vitest";
import { filterSdpToRelay, isRelayCandidate, normaliseIceServers, relayServers } from "./candidates";

describe("relay test", () => {
  // The type must be preceded by single spaces and followed by a space or the end of the text. So
  // "typ relayed" and the form with two spaces are refused, while a leading "a=" makes no
  // difference.
  it.each([
    ["candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001", true],
    ["candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay", true],
    ["a=candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay generation 0", true],
    ["candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host", false],
    ["candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000", false],
    ["candidate:9 1 udp 1 10.0.0.1 9 typ relayed", false],
    ["candidate:9 1 udp 1 10.0.0.1 9 typ  relay", false],
    ["", false],
  ])("%s → %s", (text, relay) => {
    expect(isRelayCandidate(text)).toBe(relay);
  });
});

describe("SDP filter", () => {
  it("drops host and server-reflexive lines, keeps relay lines and every other line, and joins with CR LF", () => {
    // The input uses bare LF to show that the line ends are rewritten. The last empty entry stands
    // for the final line break and must survive, and "a=end-of-candidates" stays because only
    // lines starting with "a=candidate:" are examined.
    const sdp = [
      "v=0",
      "a=candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0",
      "a=candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000",
      "a=candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001",
      "a=candidate:4 1 udp 41885438 198.51.100.2 3479 typ relay",
      "a=ice-ufrag:abcd",
      "a=end-of-candidates",
      "",
    ].join("\n");
    expect(filterSdpToRelay(sdp)).toBe(
      [
        "v=0",
        "a=candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001",
        "a=candidate:4 1 udp 41885438 198.51.100.2 3479 typ relay",
        "a=ice-ufrag:abcd",
        "a=end-of-candidates",
        "",
      ].join("\r\n"),
    );
  });

  it("reads CR LF input the same way and leaves a text without candidates as it was", () => {
    // Splitting consumes the CR together with the LF, so joining doesn't double it. The second
    // text has no final line break and gains none.
    const crlf = "v=0\r\na=candidate:1 1 udp 1 10.0.0.1 9 typ host\r\na=mid:0\r\n";
    expect(filterSdpToRelay(crlf)).toBe("v=0\r\na=mid:0\r\n");
    expect(filterSdpToRelay("v=0\r\na=mid:0")).toBe("v=0\r\na=mid:0");
  });
});

describe("ICE servers", () => {
  it("keep only urls, username and credential", () => {
    const given = [{ urls: "stun:a", username: "u", credential: "c", credentialType: "password", extra: 1 }];
    expect(normaliseIceServers(given)).toEqual([{ urls: "stun:a", username: "u", credential: "c" }]);
  });

  it("the relay list keeps the turn and turns URLs of each server and drops servers left without one", () => {
    // A server keeps its credentials when its stun URL is removed, a single URL string comes back
    // as a list, and the scheme matches in upper case with its spelling kept.
    expect(
      relayServers([
        {
          urls: ["stun:s.example:3478", "turn:t.example:3478?transport=udp", "turns:t.example:5349"],
          username: "u",
          credential: "c",
        },
        { urls: "stun:only.example" },
        { urls: "TURN:upper.example" },
      ]),
    ).toEqual([
      { urls: ["turn:t.example:3478?transport=udp", "turns:t.example:5349"], username: "u", credential: "c" },
      { urls: ["TURN:upper.example"] },
    ]);
    // With no relay available the answer is an empty list, not an error.
    expect(relayServers([{ urls: "stun:only.example" }])).toEqual([]);
  });
});

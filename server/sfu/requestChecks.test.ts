/*
 * Checks that forwarder requests of unknown shape are rebuilt from validated fields or refused
 * with one kind of error. Track names come first, because a push is accepted only when its names
 * fit its media. Accepted requests are compared whole, refused ones by error class and reason.
 */
import { describe, expect, it } from "vitest";
import { ForwarderError } from "./forwarder";
import { checkRequest, forwarderLimits, trackKindOf } from "./requestChecks";

const offer = { type: "offer", sdp: "v=0\r\n" };

describe("trackKindOf", () => {
  // The pattern is anchored at both ends, so a leading space or a missing number gives null, as
  // does a well-formed name asked for under another media.
  it.each([
    ["camara-video-1", "camara", "video"],
    ["pantalla-audio-12", "pantalla", "audio"],
    ["voz-audio-3", "voz", "audio"],
    ["voz-audio-3", "musica", null],
    ["camara-video", "camara", null],
    ["camara-data-1", "camara", null],
    [" camara-video-1", "camara", null],
  ] as const)("%s as %s → %s", (name, media, kind) => {
    expect(trackKindOf(name, media)).toBe(kind);
  });
});

describe("checkRequest", () => {
  it("passes well-formed requests through with only their known fields", () => {
    // toEqual fails on a leftover key, so extra and x show that nested objects are built anew
    // rather than passed on.
    expect(
      checkRequest({
        op: "push",
        media: "camara",
        offer: { ...offer, extra: 1 },
        tracks: [{ mid: "0", trackName: "camara-video-1", x: 2 }],
      }),
    ).toEqual({ op: "push", media: "camara", offer, tracks: [{ mid: "0", trackName: "camara-video-1" }] });
    expect(checkRequest({ op: "close", mids: ["1"], offer: null, side: "sub" })).toEqual({
      op: "close",
      mids: ["1"],
      offer: null,
      side: "sub",
    });
    expect(checkRequest({ op: "pullMany", items: [{ from: "s1", media: "voz" }] })).toEqual({
      op: "pullMany",
      items: [{ from: "s1", media: "voz" }],
    });
    expect(checkRequest({ op: "reset", side: "pub" })).toEqual({ op: "reset", side: "pub" });
  });

  // Size rows sit just past their bounds: 65 items against 64, three tracks against two, a
  // description one character over.
  it.each([
    ["no object", null],
    ["an unknown op", { op: "route", media: "camara" }],
    [
      "a push with an answer",
      { op: "push", media: "camara", offer: { type: "answer", sdp: "x" }, tracks: [] },
    ],
    ["a push without tracks", { op: "push", media: "camara", offer, tracks: [] }],
    [
      "a track named for another media",
      { op: "push", media: "camara", offer, tracks: [{ mid: "0", trackName: "voz-audio-1" }] },
    ],
    [
      "three tracks",
      {
        op: "push",
        media: "pantalla",
        offer,
        tracks: [0, 1, 2].map((i) => ({ mid: `${i}`, trackName: "pantalla-video-1" })),
      },
    ],
    [
      "a huge description",
      {
        op: "renegotiate",
        side: "sub",
        answer: { type: "answer", sdp: "x".repeat(forwarderLimits.sdpChars + 1) },
      },
    ],
    ["renegotiating pub", { op: "renegotiate", side: "pub", answer: { type: "answer", sdp: "x" } }],
    ["an unknown media", { op: "pullMany", items: [{ from: "s1", media: "video" }] }],
    [
      "too many items",
      { op: "pullMany", items: Array.from({ length: 65 }, () => ({ from: "s", media: "voz" })) },
    ],
    ["a numeric mid", { op: "close", mids: [1], offer: null, side: "pub" }],
    ["an unknown side", { op: "reset", side: "both" }],
  ])("refuses %s", (_what, raw) => {
    // toThrow with a class checks only the class, so the request is parsed again below to read the
    // reason. This line also guarantees the throw, since the try block would pass silently without
    // one.
    expect(() => checkRequest(raw)).toThrow(ForwarderError);
    try {
      checkRequest(raw);
    } catch (e) {
      expect((e as ForwarderError).reason).toBe("invalid");
    }
  });
});

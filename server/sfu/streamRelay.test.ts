/*
 * Tests the byte format that carries packets between workers, then two relays wired together in
 * one process. A viewer's acquire sends a want to the publisher's side, packets come back in
 * batches, and the last release sends unwant. Control messages take effect during the call, while
 * packets wait for setImmediate, so the test yields before reading what arrived.
 */
import { RtpHeader, RtpPacket } from "werift";
import { describe, expect, it, vi } from "vitest";
import { RtpFanout } from "./rtpFanout";
import { packBatch, StreamRelay, unpackBatch, type RelayMessage } from "./streamRelay";

/**
 * With seq 65535 the timestamp is 5,898,150,000, past 32 bits; packing wraps it to 1,603,182,704,
 * so timestamps are compared after >>> 0.
 */
const packet = (seq: number, bytes: number[], marker = false) =>
  new RtpPacket(
    new RtpHeader({
      marker,
      payloadType: 96,
      sequenceNumber: seq,
      timestamp: 90_000 * seq,
      ssrc: 0xdeadbeef,
    }),
    Buffer.from(bytes),
  );

describe("packBatch and unpackBatch", () => {
  it("carry every packet's numbering, marker and payload across", () => {
    const sent = [
      packet(65_535, [1, 2, 3], true),
      packet(7, []),
      packet(
        8,
        Array.from({ length: 1200 }, (_, i) => i & 0xff),
      ),
    ];
    const got: { key: number; p: RtpPacket }[] = [];
    unpackBatch(packBatch(sent.map((p, i) => ({ key: i % 2, packet: p }))), (key, p) => got.push({ key, p }));
    expect(got.map((g) => g.key)).toEqual([0, 1, 0]);
    got.forEach(({ p }, i) => {
      const s = sent[i];
      expect([
        p.header.sequenceNumber,
        p.header.timestamp >>> 0,
        p.header.ssrc >>> 0,
        p.header.marker,
      ]).toEqual([s.header.sequenceNumber, s.header.timestamp >>> 0, s.header.ssrc >>> 0, s.header.marker]);
      expect(Buffer.compare(p.payload, s.payload)).toBe(0);
    });
  });

  it("stops at a truncated entry instead of reading past the end", () => {
    const data = packBatch([{ key: 0, packet: packet(1, [1, 2, 3, 4]) }]);
    const got: number[] = [];
    // The entry takes 16 head bytes and 4 of payload. Cut to 19, its head still reads, but the
    // stated length runs past the end, so the callback is not called.
    unpackBatch(data.slice(0, data.byteLength - 1), (_k, p) => got.push(p.header.sequenceNumber));
    expect(got).toEqual([]);
  });
});

describe("StreamRelay", () => {
  /** Two workers' relays joined by ports that deliver synchronously. */
  function pair() {
    const fanA = new RtpFanout<RtpPacket>();
    const fanB = new RtpFanout<RtpPacket>();
    const a = new StreamRelay(0, fanA);
    const b = new StreamRelay(1, fanB);
    // handle takes the sender's index and ignores senders without a peer entry, so both setPeer
    // calls must come before any traffic.
    const toB = { postMessage: (m: RelayMessage) => b.handle(0, m) };
    const toA = { postMessage: (m: RelayMessage) => a.handle(1, m) };
    a.setPeer(1, toB);
    b.setPeer(0, toA);
    return { fanA, fanB, a, b };
  }

  it("relays a stream once to the other worker, passes key-frame requests back and stops when unused", async () => {
    const { fanA, fanB, a, b } = pair();
    const asks = vi.fn();
    const source = fanA.attachSource("call|p0|camara|video", asks);
    const got: number[][] = [[], []];
    const viewers = [0, 1].map((i) => {
      // Only the first acquire sends a want; the second just raises the user count, so one copy
      // crosses for both viewers.
      b.acquire("call|p0|camara|video", 0);
      return fanB.attachSink("call|p0|camara|video", { send: (p) => got[i].push(p.header.sequenceNumber) });
    });
    expect(a.counters()).toEqual({ sending: 1, receiving: 0 });
    expect(b.counters()).toEqual({ sending: 0, receiving: 1 });
    expect(asks).toHaveBeenCalledTimes(1); // the new viewer's worker asked for a picture

    source.forward(packet(1, [9]));
    source.forward(packet(2, [9]));
    // The flush was queued by the first forward, so this later immediate runs after it.
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual([
      [1, 2],
      [1, 2],
    ]);

    // The first release leaves one user and sends nothing; the second reaches zero and sends
    // unwant.
    for (const v of viewers) {
      v.detach();
      b.release("call|p0|camara|video");
    }
    expect(a.counters()).toEqual({ sending: 0, receiving: 0 });
    expect(b.counters()).toEqual({ sending: 0, receiving: 0 });
    source.forward(packet(3, [9]));
    await new Promise((r) => setImmediate(r));
    expect(got[0]).toEqual([1, 2]);
  });

  it("forgets what went through a worker that is replaced", () => {
    const { fanB, a, b } = pair();
    b.acquire("k", 0);
    fanB.attachSink("k", { send: () => undefined });
    expect(a.counters().sending).toBe(1);
    // dropPeer sends no unwant, so each side has to drop the other to clear its own count.
    b.dropPeer(0);
    a.dropPeer(1);
    expect([a.counters(), b.counters()]).toEqual([
      { sending: 0, receiving: 0 },
      { sending: 0, receiving: 0 },
    ]);
  });
});

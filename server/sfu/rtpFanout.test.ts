/*
 * Drives the fanout with small numbered packets and records which numbers reach each sink. Sources
 * and sinks attach by key in either order, and a stream lives until both sides are gone. Key-frame
 * tests pass in their own clock beside fake timers, because the fanout reads the time from one and
 * schedules on the other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyFrameGapMs, RtpFanout, type FanoutPacket } from "./rtpFanout";

interface Packet extends FanoutPacket {
  n: number;
}
const packet = (n: number, size = 100): Packet => ({ n, payload: { length: size } });

function sink() {
  const got: number[] = [];
  return { got, send: (p: Packet) => got.push(p.n) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("RtpFanout", () => {
  it("hands every packet to every viewer of its stream only, and skips padding-only packets", () => {
    const fan = new RtpFanout<Packet>();
    const [a, b, other] = [sink(), sink(), sink()];
    const src = fan.attachSource("cam", () => undefined);
    fan.attachSink("cam", a);
    const hb = fan.attachSink("cam", b);
    fan.attachSink("mic", other);
    src.forward(packet(1));
    src.forward(packet(2, 0));
    hb.detach();
    src.forward(packet(3));
    expect(a.got).toEqual([1, 3]);
    expect(b.got).toEqual([1]);
    expect(other.got).toEqual([]);
    // Packet 1 reaches two viewers and packet 3 one, which makes 3 out; the empty packet 2 is not
    // counted. The mic stream exists through its sink alone.
    expect(fan.counters()).toMatchObject({ packetsIn: 2, packetsOut: 3, streams: 2, sinks: 2 });
  });

  it("a newer source replaces the older one, whose packets are dropped afterwards", () => {
    const fan = new RtpFanout<Packet>();
    const v = sink();
    fan.attachSink("cam", v);
    const first = fan.attachSource("cam", () => undefined);
    const second = fan.attachSource("cam", () => undefined);
    // Detach clears the stream's key-frame callback only while it is still its own, so this late
    // detach leaves the second source in place.
    first.detach();
    first.forward(packet(1));
    second.forward(packet(2));
    expect(v.got).toEqual([2]);
  });

  it("passes key-frame requests to the publisher at most once per gap, the last one late", () => {
    vi.useFakeTimers();
    let t = 0;
    const fan = new RtpFanout<Packet>(() => t);
    const asks = vi.fn();
    const viewer = fan.attachSink("cam", sink());
    viewer.askKeyFrame(); // nobody publishes yet: nothing to ask
    fan.attachSource("cam", asks); // a source arriving for a waiting viewer asks at once
    expect(asks).toHaveBeenCalledTimes(1);
    t = 10;
    viewer.askKeyFrame();
    viewer.askKeyFrame();
    expect(asks).toHaveBeenCalledTimes(1);
    // The clock has to move before the timers: the late request, due 240 ms after t = 10, measures
    // the gap again and would reschedule itself if t still read 10.
    t = keyFrameGapMs;
    vi.advanceTimersByTime(keyFrameGapMs);
    expect(asks).toHaveBeenCalledTimes(2);
    t = 3 * keyFrameGapMs;
    viewer.askKeyFrame();
    expect(asks).toHaveBeenCalledTimes(3);
  });

  it("a detached viewer's late request and the stream itself disappear", () => {
    vi.useFakeTimers();
    const fan = new RtpFanout<Packet>(() => 0);
    const asks = vi.fn();
    const src = fan.attachSource("cam", asks);
    const viewer = fan.attachSink("cam", sink());
    viewer.askKeyFrame(); // inside the gap after the first ask: scheduled
    viewer.detach();
    src.detach();
    vi.advanceTimersByTime(keyFrameGapMs * 2);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // The entry goes only when neither sinks nor a source remain.
    expect(fan.counters().streams).toBe(0);
  });
});

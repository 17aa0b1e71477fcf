// One viewer's copy of a forwarded stream, written to a werift sender.
//
// werift's own `sendRtp` does per packet what a forwarder does not need: it maps header
// extensions (none are negotiated on viewers' connections), reads the wall clock as a 64-bit NTP
// value, feeds a bandwidth estimator nobody asks, and allocates promises along the way. The lean
// path below does only what the viewer's browser relies on: the sender's SSRC, payload type and
// continuous numbering, the retransmission history answered on NACK, and the counters and clock
// pair of its sender reports (the clock read at most every 50 ms, paired with that packet's
// timestamp). It reaches into the sender's fields; when they are not what this version of werift
// has, it falls back to `sendRtp`.
import { ntpTime, RtpHeader, RtpPacket, type RTCRtpSender } from "werift";
import type { RtpSink } from "./rtpFanout";

/** The fields of werift's sender the lean path reads and keeps up to date. */
interface SenderFields {
  ssrc: number;
  codec?: { payloadType: number };
  dtlsTransport?: { state: string; sendRtp(payload: Buffer, header: RtpHeader): Promise<number> };
  seqOffset: number;
  timestampOffset: number;
  sequenceNumber?: number;
  timestamp?: number;
  packetCount: number;
  octetCount: number;
  ntpTimestamp: bigint;
  rtpTimestamp: number;
  rtpCache: RtpPacket[];
  rtcpRunning: boolean;
  stopped: boolean;
  runRtcp(): Promise<void>;
  replaceRTP(header: { sequenceNumber: number; timestamp: number }, discontinuity?: boolean): void;
}

/** Packets kept for retransmission: the same history werift's sender keeps. */
const historySize = 128;
const clockEveryMs = 50;

function hasSenderFields(sender: RTCRtpSender): boolean {
  const s = sender as unknown as Partial<SenderFields>;
  return (
    Array.isArray(s.rtpCache) &&
    typeof s.seqOffset === "number" &&
    typeof s.timestampOffset === "number" &&
    typeof s.packetCount === "number" &&
    typeof s.octetCount === "number" &&
    typeof s.ntpTimestamp === "bigint" &&
    typeof s.runRtcp === "function" &&
    typeof s.replaceRTP === "function"
  );
}

function ignore(): void {
  // a packet for a connection that is closing
}

interface Packet {
  header: RtpHeader;
  payload: Buffer;
}

export function senderSink(sender: RTCRtpSender, lean = true): RtpSink<Packet> {
  return lean && hasSenderFields(sender) ? new LeanSink(sender) : new PlainSink(sender);
}

/** Through werift's `sendRtp`: each viewer gets its own header, the payload is only read. */
class PlainSink implements RtpSink<Packet> {
  private lastSsrc: number | undefined;

  constructor(private readonly sender: RTCRtpSender) {}

  send(p: Packet): void {
    const h = p.header;
    if (h.ssrc !== this.lastSsrc) {
      // A new source for the same stream (published again): keep the numbering continuous.
      if (this.lastSsrc !== undefined) this.sender.replaceRTP(h, true);
      this.lastSsrc = h.ssrc;
    }
    const header = new RtpHeader({
      marker: h.marker,
      payloadType: h.payloadType,
      sequenceNumber: h.sequenceNumber,
      timestamp: h.timestamp,
      ssrc: h.ssrc,
    });
    this.sender.sendRtp(new RtpPacket(header, p.payload)).catch(ignore);
  }
}

class LeanSink implements RtpSink<Packet> {
  private readonly s: SenderFields;
  private lastSsrc: number | undefined;
  private clockAt = -Infinity;

  constructor(sender: RTCRtpSender) {
    this.s = sender as unknown as SenderFields;
  }

  send(p: Packet): void {
    const s = this.s;
    const transport = s.dtlsTransport;
    if (!transport || transport.state !== "connected" || !s.codec || s.stopped) return;
    const h = p.header;
    if (h.ssrc !== this.lastSsrc) {
      if (this.lastSsrc !== undefined) s.replaceRTP(h, true);
      this.lastSsrc = h.ssrc;
    }
    const sequenceNumber = (h.sequenceNumber + s.seqOffset) & 0xffff;
    const timestamp = (h.timestamp + s.timestampOffset) >>> 0;
    const header = new RtpHeader({
      marker: h.marker,
      payloadType: s.codec.payloadType,
      sequenceNumber,
      timestamp,
      ssrc: s.ssrc,
    });
    s.sequenceNumber = sequenceNumber;
    s.timestamp = timestamp;
    s.packetCount = (s.packetCount + 1) >>> 0;
    s.octetCount += p.payload.length;
    s.rtpCache[sequenceNumber % historySize] = new RtpPacket(header, p.payload);
    const now = performance.now();
    if (now - this.clockAt >= clockEveryMs) {
      this.clockAt = now;
      s.ntpTimestamp = ntpTime();
      s.rtpTimestamp = timestamp;
    }
    if (!s.rtcpRunning) s.runRtcp().catch(ignore);
    transport.sendRtp(p.payload, header).catch(ignore);
  }
}

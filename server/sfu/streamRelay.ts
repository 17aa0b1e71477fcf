// Streams between forwarding workers. A call's sessions live in different workers so that one big
// call spreads over several cores: a publisher's packets are read once in its own worker and
// relayed, one copy per worker that has viewers for them, to the viewers' workers. Packets for one
// worker are gathered while the current I/O round lasts and cross in one message.
import { RtpHeader, RtpPacket } from "werift";
import type { RtpFanout, RtpSink } from "./rtpFanout";

/** What crosses between workers. */
export type RelayMessage =
  | { t: "want"; key: string }
  | { t: "unwant"; key: string }
  | { t: "pli"; key: string }
  | { t: "rtp"; keys: string[]; data: ArrayBuffer };

/** The port to another worker, as the relay uses it. */
export interface RelayPort {
  postMessage(msg: RelayMessage, transfer?: ArrayBuffer[]): void;
}

interface RelayedPacket {
  header: { marker: boolean; payloadType: number; sequenceNumber: number; timestamp: number; ssrc: number };
  payload: Buffer;
}

/** Bytes before each payload: key index, marker, payload type, sequence, timestamp, SSRC, length. */
const entryHead = 2 + 1 + 1 + 2 + 4 + 4 + 2;

/** Packs packets of several streams into one buffer. */
export function packBatch(entries: { key: number; packet: RelayedPacket }[]): ArrayBuffer {
  let size = 0;
  for (const e of entries) size += entryHead + e.packet.payload.length;
  const buf = Buffer.allocUnsafeSlow(size);
  let o = 0;
  for (const { key, packet } of entries) {
    const h = packet.header;
    buf.writeUInt16BE(key, o);
    buf[o + 2] = h.marker ? 1 : 0;
    buf[o + 3] = h.payloadType & 0x7f;
    buf.writeUInt16BE(h.sequenceNumber & 0xffff, o + 4);
    buf.writeUInt32BE(h.timestamp >>> 0, o + 6);
    buf.writeUInt32BE(h.ssrc >>> 0, o + 10);
    buf.writeUInt16BE(packet.payload.length, o + 14);
    packet.payload.copy(buf, o + entryHead);
    o += entryHead + packet.payload.length;
  }
  // A slow allocation owns its whole memory, so the buffer can be handed over as it is.
  return buf.buffer;
}

/** Unpacks a buffer made by packBatch; payloads are views into it. */
export function unpackBatch(data: ArrayBuffer, each: (key: number, packet: RtpPacket) => void): void {
  const buf = Buffer.from(data);
  let o = 0;
  while (o + entryHead <= buf.length) {
    const len = buf.readUInt16BE(o + 14);
    if (o + entryHead + len > buf.length) return;
    const header = new RtpHeader({
      marker: buf[o + 2] === 1,
      payloadType: buf[o + 3],
      sequenceNumber: buf.readUInt16BE(o + 4),
      timestamp: buf.readUInt32BE(o + 6),
      ssrc: buf.readUInt32BE(o + 10),
    });
    each(buf.readUInt16BE(o), new RtpPacket(header, buf.subarray(o + entryHead, o + entryHead + len)));
    o += entryHead + len;
  }
}

/** Gathers the packets bound for one other worker and sends them once per I/O round. */
class Outbox {
  private entries: { key: number; packet: RelayedPacket }[] = [];
  private keys: string[] = [];
  private keyIndex = new Map<string, number>();
  private scheduled = false;

  constructor(private readonly port: RelayPort) {}

  sinkFor(key: string): RtpSink<RelayedPacket> {
    return {
      relay: true,
      send: (packet) => {
        let k = this.keyIndex.get(key);
        if (k === undefined) {
          k = this.keys.length;
          this.keys.push(key);
          this.keyIndex.set(key, k);
        }
        this.entries.push({ key: k, packet });
        if (!this.scheduled) {
          this.scheduled = true;
          setImmediate(() => this.flush());
        }
      },
    };
  }

  flush(): void {
    this.scheduled = false;
    if (this.entries.length === 0) return;
    const data = packBatch(this.entries);
    const keys = this.keys;
    this.entries = [];
    this.keys = [];
    this.keyIndex = new Map();
    this.port.postMessage({ t: "rtp", keys, data }, [data]);
  }
}

interface Peer {
  port: RelayPort;
  outbox: Outbox;
  /** Streams this worker sends there, by key. */
  sending: Map<string, () => void>;
}

export class StreamRelay {
  private readonly peers = new Map<number, Peer>();
  /** Streams received from other workers: how many local viewers need each, and how to stop. */
  private readonly receiving = new Map<
    string,
    { home: number; users: number; source: ReturnType<RtpFanout<RtpPacket>["attachSource"]> }
  >();

  constructor(
    readonly self: number,
    private readonly fanout: RtpFanout<RtpPacket>,
  ) {}

  /** Uses a new port to another worker; whatever went through the old one is dropped. */
  setPeer(index: number, port: RelayPort): void {
    this.dropPeer(index);
    this.peers.set(index, { port, outbox: new Outbox(port), sending: new Map() });
  }

  dropPeer(index: number): void {
    const old = this.peers.get(index);
    if (!old) return;
    for (const detach of old.sending.values()) detach();
    this.peers.delete(index);
    for (const [key, r] of this.receiving)
      if (r.home === index) {
        r.source.detach();
        this.receiving.delete(key);
      }
  }

  /** A local viewer needs a stream published in another worker. */
  acquire(key: string, home: number): void {
    const known = this.receiving.get(key);
    if (known) {
      known.users++;
      return;
    }
    const peer = this.peers.get(home);
    if (!peer) return;
    const source = this.fanout.attachSource(key, () => peer.port.postMessage({ t: "pli", key }), true);
    this.receiving.set(key, { home, users: 1, source });
    peer.port.postMessage({ t: "want", key });
  }

  release(key: string): void {
    const r = this.receiving.get(key);
    if (!r || --r.users > 0) return;
    this.receiving.delete(key);
    r.source.detach();
    this.peers.get(r.home)?.port.postMessage({ t: "unwant", key });
  }

  /** A message from another worker. */
  handle(from: number, msg: RelayMessage): void {
    const peer = this.peers.get(from);
    if (!peer) return;
    switch (msg.t) {
      case "want":
        if (!peer.sending.has(msg.key))
          peer.sending.set(msg.key, this.fanout.attachSink(msg.key, peer.outbox.sinkFor(msg.key)).detach);
        this.fanout.askKeyFrameOf(msg.key);
        return;
      case "unwant":
        peer.sending.get(msg.key)?.();
        peer.sending.delete(msg.key);
        return;
      case "pli":
        this.fanout.askKeyFrameOf(msg.key);
        return;
      case "rtp":
        unpackBatch(msg.data, (k, packet) => {
          const key = msg.keys[k];
          const r = key === undefined ? undefined : this.receiving.get(key);
          if (r && r.home === from) r.source.forward(packet);
        });
        return;
    }
  }

  counters(): { sending: number; receiving: number } {
    let sending = 0;
    for (const p of this.peers.values()) sending += p.sending.size;
    return { sending, receiving: this.receiving.size };
  }

  close(): void {
    for (const index of [...this.peers.keys()]) this.dropPeer(index);
  }
}

// One published stream to many viewers: each packet that arrives from the publisher is handed to
// every viewer's sink, and a viewer's picture-loss request reaches the publisher (rate-limited).

/** The part of a packet the fanout looks at. */
export interface FanoutPacket {
  payload: { length: number };
}

export interface RtpSink<P extends FanoutPacket> {
  send(packet: P): void;
  /** A hand-over to another worker rather than a viewer (not counted as forwarded). */
  readonly relay?: boolean;
}

export interface FanoutStream<P extends FanoutPacket> {
  readonly key: string;
  sinks: RtpSink<P>[];
  /** How many of the sinks are viewers. */
  viewers: number;
  /** Asks the publisher for a key frame; null while nobody publishes this stream. */
  requestKeyFrame: (() => void) | null;
  lastKeyFrameAsk: number;
  /** A request that came too soon after the last one, sent when the gap has passed. */
  trailingAsk: ReturnType<typeof setTimeout> | null;
  packetsIn: number;
  packetsOut: number;
}

export interface FanoutCounters {
  packetsIn: number;
  packetsOut: number;
  streams: number;
  /** Viewers' sinks (hand-overs to other workers not included). */
  sinks: number;
  /** Time to hand one packet to all its viewers, sampled, milliseconds (p50, p99). */
  forwardP50Ms: number;
  forwardP99Ms: number;
}

/** Every how many packets the forwarding time is sampled, and how many samples are kept. */
const sampleEvery = 32;
const samplesKept = 256;

/** Shortest gap between two key-frame requests passed to one publisher. */
export const keyFrameGapMs = 250;

export class RtpFanout<P extends FanoutPacket> {
  private readonly streams = new Map<string, FanoutStream<P>>();
  private packetsIn = 0;
  private packetsOut = 0;
  private readonly samples: number[] = [];
  private nextSample = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  private stream(key: string): FanoutStream<P> {
    let s = this.streams.get(key);
    if (!s) {
      s = {
        key,
        sinks: [],
        viewers: 0,
        requestKeyFrame: null,
        lastKeyFrameAsk: -Infinity,
        trailingAsk: null,
        packetsIn: 0,
        packetsOut: 0,
      };
      this.streams.set(key, s);
    }
    return s;
  }

  private dropIfUnused(s: FanoutStream<P>): void {
    if (s.sinks.length === 0 || s.requestKeyFrame === null) this.cancelTrailing(s);
    if (s.sinks.length === 0 && s.requestKeyFrame === null && this.streams.get(s.key) === s)
      this.streams.delete(s.key);
  }

  private cancelTrailing(s: FanoutStream<P>): void {
    if (s.trailingAsk !== null) clearTimeout(s.trailingAsk);
    s.trailingAsk = null;
  }

  /**
   * Registers the publisher's side of a stream. Returns the function the publisher's track calls
   * for each packet, and the detach function. A newer source for the same key replaces the older.
   */
  attachSource(
    key: string,
    requestKeyFrame: () => void,
    relayed = false,
  ): { forward: (p: P) => void; detach: () => void } {
    const s = this.stream(key);
    s.requestKeyFrame = requestKeyFrame;
    s.lastKeyFrameAsk = -Infinity;
    let attached = true;
    const forward = (p: P): void => {
      if (!attached || p.payload.length === 0) return; // padding-only probes stay here
      const sinks = s.sinks;
      s.packetsIn++;
      // Packets relayed from another worker were counted in by that worker already.
      if (!relayed) this.packetsIn++;
      if (s.packetsIn % sampleEvery === 0) {
        const t0 = this.now();
        for (let i = 0; i < sinks.length; i++) sinks[i].send(p);
        this.samples[this.nextSample] = this.now() - t0;
        this.nextSample = (this.nextSample + 1) % samplesKept;
      } else {
        for (let i = 0; i < sinks.length; i++) sinks[i].send(p);
      }
      s.packetsOut += s.viewers;
      this.packetsOut += s.viewers;
    };
    // Viewers already waiting for this stream need a picture from the new source.
    if (s.sinks.length > 0) this.askKeyFrame(s);
    return {
      forward,
      detach: () => {
        if (!attached) return;
        attached = false;
        if (s.requestKeyFrame === requestKeyFrame) s.requestKeyFrame = null;
        this.dropIfUnused(s);
      },
    };
  }

  /** Adds a viewer to a stream (the publisher may come later). Returns the key-frame asker and the detach function. */
  attachSink(key: string, sink: RtpSink<P>): { askKeyFrame: () => void; detach: () => void } {
    const s = this.stream(key);
    s.sinks = [...s.sinks, sink];
    if (!sink.relay) s.viewers++;
    let attached = true;
    return {
      askKeyFrame: () => {
        if (attached) this.askKeyFrame(s);
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        s.sinks = s.sinks.filter((x) => x !== sink);
        if (!sink.relay) s.viewers--;
        this.dropIfUnused(s);
      },
    };
  }

  /** A key-frame request for a stream from elsewhere (a viewer in another worker). */
  askKeyFrameOf(key: string): void {
    const s = this.streams.get(key);
    if (s) this.askKeyFrame(s);
  }

  private askKeyFrame(s: FanoutStream<P>): void {
    if (!s.requestKeyFrame) return;
    const wait = s.lastKeyFrameAsk + keyFrameGapMs - this.now();
    if (wait > 0) {
      s.trailingAsk ??= setTimeout(() => {
        s.trailingAsk = null;
        this.askKeyFrame(s);
      }, wait);
      return;
    }
    s.lastKeyFrameAsk = this.now();
    s.requestKeyFrame();
  }

  /** Cancels pending timers; the fanout forwards nothing afterwards. */
  clear(): void {
    for (const s of this.streams.values()) {
      this.cancelTrailing(s);
      s.sinks = [];
      s.requestKeyFrame = null;
    }
    this.streams.clear();
  }

  counters(): FanoutCounters {
    let sinks = 0;
    for (const s of this.streams.values()) sinks += s.viewers;
    const sorted = this.samples.slice().sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    return {
      packetsIn: this.packetsIn,
      packetsOut: this.packetsOut,
      streams: this.streams.size,
      sinks,
      forwardP50Ms: at(0.5),
      forwardP99Ms: at(0.99),
    };
  }
}

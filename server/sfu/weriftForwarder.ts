// The selective forwarder on werift, in the thread that creates it (a forwarding worker in the
// server; a test may run it directly). Publications arrive on each session's "pub" connection,
// pulled streams leave on its "sub" connection, packets are forwarded without decoding.
import type { RtpPacket, RTCPeerConnection, RTCRtpTransceiver } from "werift";
import type { SessionDescription, SfuMedia } from "../../protocol/gatewayPayloads";
import { CallBook, sourceKey, type PullEntry, type TrackKind } from "./callBook";
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderRequest,
  type PulledTrack,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "./forwarder";
import { checkRequest, forwarderLimits, trackKindOf } from "./requestChecks";
import { RtpFanout, type FanoutCounters } from "./rtpFanout";
import { senderSink } from "./senderSink";
import { StreamRelay } from "./streamRelay";
import { createPeer, localDescription, type PeerSettings, type PeerSide } from "./weriftPeers";

/**
 * What a session keeps for each pulled stream: kind lets renegotiate pick out the video ones, and
 * detach undoes everything attachSink set up.
 */
interface SinkHandle {
  kind: TrackKind;
  askKeyFrame(): void;
  detach(): void;
}

/**
 * Belongs to one session in one call. If the same session id turns up with another call, this
 * state is dropped and a new one made.
 */
interface SessionState {
  ref: SfuSessionRef;
  call: CallState;
  pub: RTCPeerConnection | null;
  sub: RTCPeerConnection | null;
  /** Detach functions of the streams this session publishes, by "pub" transceiver id. */
  sources: Map<string, () => void>;
  /** The streams this session pulls, by "sub" transceiver id. */
  sinks: Map<string, SinkHandle>;
  /**
   * Tail of the session's chain of requests. It never rejects, so a failed request does not stop
   * the next.
   */
  queue: Promise<unknown>;
  gone: boolean;
}

/**
 * Made with the call's first session and removed when its last one is dropped.
 */
interface CallState {
  id: string;
  book: CallBook;
  sessions: Map<string, SessionState>;
}

/** A stream published in the call and the forwarding worker that holds its publisher. */
export interface StreamSource {
  from: string;
  media: SfuMedia;
  kinds: TrackKind[];
  home: number;
}

export interface ForwarderCounters extends FanoutCounters {
  calls: number;
  sessions: number;
  peers: number;
  /** Streams this worker relays to other workers, and receives from them. */
  relaySending: number;
  relayReceiving: number;
}

function ignore(): void {
  // a packet for a connection that is closing
}

/**
 * Keeps the reason of a ForwarderError and wraps anything else as "failed", so callers of request
 * have one error type to handle.
 */
function fail(e: unknown): ForwarderError {
  if (e instanceof ForwarderError) return e;
  return new ForwarderError("failed", e instanceof Error ? e.message : String(e));
}

/**
 * Requests of one session run one after another, while different sessions run side by side. The
 * call's book records who publishes and pulls what, the fanout moves the packets, and the sources
 * and sinks maps hold the functions that undo each attachment. Book, maps and connections must
 * change together: a stream taken out of the book also has to be detached.
 */
export class WeriftForwarder implements SelectiveForwarder {
  private readonly calls = new Map<string, CallState>();
  private readonly sessions = new Map<string, SessionState>();
  private readonly fanout = new RtpFanout<RtpPacket>();
  private readonly leanSend: boolean;
  /** Streams to and from the other forwarding workers, when this forwarder is one of several. */
  readonly relay: StreamRelay | null;
  private closed = false;

  /**
   * `leanSend` false sends every copy through werift's own `sendRtp` (slower; kept for
   * comparison and as a fallback should the lean path ever misbehave). `worker` is this
   * forwarder's index among several that share calls.
   */
  constructor(
    private readonly settings: PeerSettings,
    options: { leanSend?: boolean; worker?: number } = {},
  ) {
    this.leanSend = options.leanSend ?? true;
    // Compared with undefined because 0 is a valid worker index.
    this.relay = options.worker === undefined ? null : new StreamRelay(options.worker, this.fanout);
  }

  /**
   * `sources` names, for a pullMany, the streams published in this call wherever they live
   * (given by whoever spreads the call over several forwarders); without it only this
   * forwarder's own publications are found.
   */
  async request(
    ref: SfuSessionRef,
    raw: ForwarderRequest,
    sources?: StreamSource[],
  ): Promise<ForwarderAnswer> {
    if (this.closed) throw new ForwarderError("closed");
    // Checked before the session is looked up, so a request refused here creates no session.
    const req = checkRequest(raw);
    const s = await this.session(ref);
    // The time limit starts when the request's turn comes, not when it is queued: a request that
    // waits 5 s behind another still has its full 8 s.
    const run = s.queue.then(() => withinTime(this.handle(s, req, sources), opTimeoutMs));
    s.queue = run.catch(ignore);
    try {
      return await run;
    } catch (e) {
      throw fail(e);
    }
  }

  async leave(ref: SfuSessionRef): Promise<void> {
    const s = this.sessions.get(ref.sessionId);
    // A late leave for the old call must not remove a session that has since moved to another.
    if (!s || s.call.id !== ref.callId) return;
    await this.drop(s);
  }

  async close(): Promise<void> {
    // Set first, so no new request gets in while the sessions are being dropped. The relay is
    // closed after them because detaching a sink may still release a stream there.
    this.closed = true;
    await Promise.all([...this.sessions.values()].map((s) => this.drop(s)));
    this.relay?.close();
    this.fanout.clear();
  }

  counters(): ForwarderCounters {
    let peers = 0;
    for (const s of this.sessions.values()) peers += (s.pub ? 1 : 0) + (s.sub ? 1 : 0);
    const relay = this.relay?.counters() ?? { sending: 0, receiving: 0 };
    return {
      ...this.fanout.counters(),
      calls: this.calls.size,
      sessions: this.sessions.size,
      peers,
      relaySending: relay.sending,
      relayReceiving: relay.receiving,
    };
  }

  /**
   * When there is no older state to drop, nothing here waits, so two first requests arriving
   * together share one state.
   */
  private async session(ref: SfuSessionRef): Promise<SessionState> {
    const known = this.sessions.get(ref.sessionId);
    if (known && known.call.id === ref.callId) return known;
    if (known) await this.drop(known); // the session moved to another call
    let call = this.calls.get(ref.callId);
    if (!call) {
      call = { id: ref.callId, book: new CallBook(), sessions: new Map() };
      this.calls.set(ref.callId, call);
    }
    const s: SessionState = {
      ref: { ...ref },
      call,
      pub: null,
      sub: null,
      sources: new Map(),
      sinks: new Map(),
      queue: Promise.resolve(),
      gone: false,
    };
    call.sessions.set(ref.sessionId, s);
    this.sessions.set(ref.sessionId, s);
    return s;
  }

  private async drop(s: SessionState): Promise<void> {
    if (s.gone) return;
    // Set before anything else: a second drop returns at once, and a request still in progress
    // fails at its next alive check.
    s.gone = true;
    // Leaves the entry alone if a newer state already stands under the same session id.
    if (this.sessions.get(s.ref.sessionId) === s) this.sessions.delete(s.ref.sessionId);
    s.call.sessions.delete(s.ref.sessionId);
    s.call.book.remove(s.ref.sessionId);
    if (s.call.sessions.size === 0) this.calls.delete(s.call.id);
    this.detachAll(s, "pub");
    this.detachAll(s, "sub");
    // Both fields are cleared before the wait, so a connection that is closing can no longer be
    // reached through the session.
    const pcs = [s.pub, s.sub];
    s.pub = null;
    s.sub = null;
    await Promise.all(pcs.map((pc) => closePeer(pc)));
  }

  /** What the session publishes now, by media. */
  publishedBy(ref: SfuSessionRef): { media: SfuMedia; kinds: TrackKind[] }[] {
    const s = this.sessions.get(ref.sessionId);
    if (!s || s.call.id !== ref.callId) return [];
    return (["voz", "musica", "camara", "pantalla"] as const)
      .map((media) => ({ media, kinds: s.call.book.publication(ref.sessionId, media).map((t) => t.kind) }))
      .filter((p) => p.kinds.length > 0);
  }

  private handle(s: SessionState, req: ForwarderRequest, sources?: StreamSource[]): Promise<ForwarderAnswer> {
    // The session may have been dropped while this request waited in the queue.
    if (s.gone) throw new ForwarderError("closed");
    switch (req.op) {
      case "push":
        return this.push(s, req);
      case "pullMany":
        return this.pullMany(s, req.items, sources);
      case "renegotiate":
        return this.renegotiate(s, req.answer);
      case "close":
        return this.closeMids(s, req);
      case "reset":
        return this.reset(s, req.side);
    }
  }

  /**
   * Publisher and viewer build the same key separately, which is how a sink finds its source. The
   * call id is part of it because one fanout serves all calls of this forwarder.
   */
  private streamKey(call: CallState, from: string, media: SfuMedia, kind: TrackKind): string {
    return `${call.id}|${sourceKey(from, media, kind)}`;
  }

  /**
   * Connections are made on first use, and again after a reset has cleared the field.
   */
  private peer(s: SessionState, side: PeerSide): RTCPeerConnection {
    const existing = side === "pub" ? s.pub : s.sub;
    if (existing) return existing;
    const pc = createPeer(this.settings, side);
    if (side === "pub") s.pub = pc;
    else s.sub = pc;
    return pc;
  }

  /**
   * Applies the offer, matches the named tracks to its transceivers, answers, and only then
   * changes the book and the sources. A refused push therefore leaves the earlier publication
   * running.
   */
  private async push(
    s: SessionState,
    req: Extract<ForwarderRequest, { op: "push" }>,
  ): Promise<ForwarderAnswer> {
    const pc = this.peer(s, "pub");
    await applyRemote(pc, req.offer);
    try {
      const found = req.tracks.map((t) => {
        const kind = trackKindOf(t.trackName, req.media);
        const tr = pc.getTransceivers().find((x) => x.mid === t.mid);
        if (!kind || !tr || tr.kind !== kind) throw new ForwarderError("invalid", `mid ${t.mid}`);
        return { tr, kind, mid: t.mid, trackName: t.trackName };
      });
      // The stream key holds session, media and kind, so two video tracks of one media would
      // collide. With two of them the set has size 1 against 2 tracks, and the push is refused.
      if (new Set(found.map((f) => f.kind)).size !== found.length)
        throw new ForwarderError("invalid", "one track per kind");
      await pc.setLocalDescription(await pc.createAnswer());
      // The session can leave while the answer is being made; going on would attach sources that
      // nothing detaches any more.
      alive(s);
      const replaced = s.call.book.publish(
        s.ref.sessionId,
        req.media,
        found.map(({ mid, trackName, kind }) => ({ mid, trackName, kind })),
      );
      // Old ones go first: sources is keyed by transceiver id, so detaching afterwards would
      // remove a new source that reuses an old id.
      for (const old of replaced) this.detachSource(s, old.mid);
      for (const f of found) this.attachSource(s, f.tr, req.media, f.kind);
      return { answer: localDescription(pc, this.settings) };
    } catch (e) {
      // Once the answer is set the offer is no longer pending, and there is nothing to roll back.
      if (pc.signalingState === "have-remote-offer") await rollback(pc);
      throw e;
    }
  }

  private attachSource(s: SessionState, tr: RTCRtpTransceiver, media: SfuMedia, kind: TrackKind): void {
    const mid = tr.mid;
    if (mid === null) return;
    this.detachSource(s, mid);
    const receiver = tr.receiver;
    const track = receiver.track;
    // Updated by every packet, so a key frame request names the SSRC now in use. Until one is
    // known, no request is sent.
    let ssrc: number | undefined = track.ssrc;
    const source = this.fanout.attachSource(this.streamKey(s.call, s.ref.sessionId, media, kind), () => {
      if (ssrc !== undefined) receiver.sendRtcpPLI(ssrc).catch(ignore);
    });
    const { unSubscribe } = track.onReceiveRtp.subscribe((rtp) => {
      ssrc = rtp.header.ssrc;
      source.forward(rtp);
    });
    s.sources.set(mid, () => {
      unSubscribe();
      source.detach();
    });
  }

  private detachSource(s: SessionState, mid: string): void {
    s.sources.get(mid)?.();
    s.sources.delete(mid);
  }

  /**
   * Touches only the attachments; drop and reset clear the book themselves before calling it.
   */
  private detachAll(s: SessionState, side: PeerSide): void {
    if (side === "pub") {
      for (const detach of s.sources.values()) detach();
      s.sources.clear();
    } else {
      for (const sink of s.sinks.values()) sink.detach();
      s.sinks.clear();
    }
  }

  /**
   * Streams already pulled are returned with their existing ids, new ones get a transceiver for
   * each kind, and an offer is included only if something new was added. Items that are not
   * published are left out of the answer instead of failing it.
   */
  private async pullMany(
    s: SessionState,
    items: { from: string; media: SfuMedia }[],
    sources?: StreamSource[],
  ): Promise<ForwarderAnswer> {
    const book = s.call.book;
    const me = s.ref.sessionId;
    const tracks: PulledTrack[] = [];
    const fresh: { tr: RTCRtpTransceiver; pull: Omit<PullEntry, "mid">; home: number | null }[] = [];
    // With a sources list, that list alone decides what exists and where. Without one, only
    // sessions of this call in this forwarder count, and home is null.
    const find = (from: string, media: SfuMedia): { kinds: TrackKind[]; home: number | null } | null => {
      if (sources) {
        const found = sources.find((x) => x.from === from && x.media === media);
        return found ? { kinds: found.kinds, home: found.home } : null;
      }
      if (!s.call.sessions.has(from)) return null;
      return { kinds: book.publication(from, media).map((t) => t.kind), home: null };
    };
    const seen = new Set<string>();
    for (const { from, media } of items) {
      const key = `${from}|${media}`;
      // Skips repeated items and the session's own streams, so nobody is sent their own media.
      if (seen.has(key) || from === me) continue;
      seen.add(key);
      const pulled = book.pulledMids(me, from, media);
      if (pulled.length > 0) {
        tracks.push(...pulled.map((mid) => ({ from, media, mid })));
        continue;
      }
      const published = find(from, media);
      if (!published || published.kinds.length === 0) continue;
      // The book does not yet know the streams collected in this request, so they are added: 10
      // pulled, 2 collected and 2 more kinds are checked as 14.
      if (book.pullCount(me) + fresh.length + published.kinds.length > forwarderLimits.pullsPerSession)
        throw new ForwarderError("limit", "too many pulled streams");
      // Asked for only now, so a session that finds nothing to pull opens no connection.
      const pc = this.peer(s, "sub");
      for (const kind of published.kinds)
        fresh.push({
          tr: pc.addTransceiver(kind, { direction: "sendonly" }),
          pull: { from, media, kind },
          home: published.home,
        });
    }
    if (fresh.length === 0) return { tracks };
    const pc = this.peer(s, "sub");
    await pc.setLocalDescription(await pc.createOffer());
    alive(s);
    // Recording waits until here because a transceiver has no id before the offer is made.
    for (const { tr, pull, home } of fresh) {
      const mid = tr.mid;
      if (mid === null) continue;
      book.addPull(me, { ...pull, mid });
      this.attachSink(s, tr, { ...pull, mid }, home);
      tracks.push({ from: pull.from, media: pull.media, mid });
    }
    return { tracks, offer: localDescription(pc, this.settings) };
  }

  private attachSink(s: SessionState, tr: RTCRtpTransceiver, pull: PullEntry, home: number | null): void {
    const sender = tr.sender;
    const key = this.streamKey(s.call, pull.from, pull.media, pull.kind);
    const relay = this.relay;
    // With self 0, a stream at home 1 is remote; one at home 0, or with home null, is taken
    // straight from this fanout.
    const remote = relay !== null && home !== null && home !== relay.self;
    // A stream published in another worker arrives through the relay (one copy for all viewers here).
    if (remote) relay.acquire(key, home);
    const h = this.fanout.attachSink(key, senderSink(sender, this.leanSend));
    // A viewer that lost its picture asks its own sender, and the request is passed on towards the
    // stream's publisher.
    const pli = sender.onPictureLossIndication.subscribe(() => h.askKeyFrame());
    s.sinks.set(pull.mid, {
      kind: pull.kind,
      askKeyFrame: h.askKeyFrame,
      // Releases the relayed stream only if this sink acquired it, which keeps the two calls in
      // balance.
      detach: () => {
        pli.unSubscribe();
        h.detach();
        if (remote) relay.release(key);
      },
    });
  }

  private async renegotiate(s: SessionState, answer: SessionDescription): Promise<ForwarderAnswer> {
    const pc = s.sub;
    // An answer makes sense only while an offer from pullMany is out, so a second answer to the
    // same offer is refused as well.
    if (!pc || pc.signalingState !== "have-local-offer")
      throw new ForwarderError("state", "no offer to answer");
    await applyRemote(pc, answer);
    // New viewers need a picture now, not at the publisher's next key frame.
    for (const sink of s.sinks.values()) if (sink.kind === "video") sink.askKeyFrame();
    return {};
  }

  /**
   * Forwarding stops before any description is exchanged, so the streams stay closed even if the
   * offer is then refused. Without an offer the connection itself is left as it is.
   */
  private async closeMids(
    s: SessionState,
    req: Extract<ForwarderRequest, { op: "close" }>,
  ): Promise<ForwarderAnswer> {
    if (req.side === "pub") {
      for (const { track } of s.call.book.unpublishMids(s.ref.sessionId, req.mids))
        this.detachSource(s, track.mid);
    } else {
      for (const pull of s.call.book.removePullMids(s.ref.sessionId, req.mids)) {
        s.sinks.get(pull.mid)?.detach();
        s.sinks.delete(pull.mid);
      }
    }
    if (!req.offer) return {};
    const pc = req.side === "pub" ? s.pub : s.sub;
    if (!pc) throw new ForwarderError("state", `no ${req.side} connection`);
    await applyRemote(pc, req.offer);
    try {
      await pc.setLocalDescription(await pc.createAnswer());
    } catch (e) {
      await rollback(pc);
      throw e;
    }
    alive(s);
    return { answer: localDescription(pc, this.settings) };
  }

  /**
   * Drops one side's streams and connection but keeps the session; the next push or pull starts on
   * a new connection.
   */
  private async reset(s: SessionState, side: PeerSide): Promise<ForwarderAnswer> {
    if (side === "pub") s.call.book.unpublishAll(s.ref.sessionId);
    else s.call.book.removeAllPulls(s.ref.sessionId);
    this.detachAll(s, side);
    const pc = side === "pub" ? s.pub : s.sub;
    if (side === "pub") s.pub = null;
    else s.sub = null;
    await closePeer(pc);
    return {};
  }
}

/** Longest one request may hold its session's queue; later requests then go ahead. */
const opTimeoutMs = 8_000;

/**
 * Losing the race ends the wait but does not cancel the work.
 */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new ForwarderError("timeout", "the connection did not answer in time")),
      ms,
    );
  });
  // Clears the timer whichever side wins, so a finished request leaves none running.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Called after waits, because leave and close do not go through the session's queue and can drop
 * it in the middle of a request.
 */
function alive(s: SessionState): void {
  if (s.gone) throw new ForwarderError("closed");
}

async function applyRemote(pc: RTCPeerConnection, d: SessionDescription): Promise<void> {
  try {
    await pc.setRemoteDescription({ type: d.type, sdp: d.sdp });
  } catch (e) {
    // An offer that failed halfway would stay pending, so it is undone here. An answer is not
    // rolled back.
    if (d.type === "offer" && pc.signalingState === "have-remote-offer") await rollback(pc);
    throw new ForwarderError("invalid", e instanceof Error ? e.message : "description");
  }
}

async function rollback(pc: RTCPeerConnection): Promise<void> {
  try {
    await pc.setRemoteDescription({ type: "rollback", sdp: "" });
  } catch {
    // the connection stays as it is; the client resets the side when it keeps failing
  }
}

/** Closes a connection without waiting long for a peer that is gone. */
async function closePeer(pc: RTCPeerConnection | null): Promise<void> {
  if (!pc) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Neither branch can reject, so callers go on after two seconds at the latest, whether or not
  // the close succeeded.
  await Promise.race([
    pc.close().catch(ignore),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 2_000);
    }),
  ]);
  clearTimeout(timer);
}

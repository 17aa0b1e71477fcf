/*
 * Carries a call as a mesh, with one RTCPeerConnection for each remote session, and turns browser
 * events and incoming signals into offers, answers and candidates. Local streams are kept by kind,
 * so a peer created later starts with the tracks already set. A link opens through addPeer,
 * through expectPeer once its wait runs out, or on an incoming offer or candidate; all three end
 * in createPeer, which wires the handlers. Outgoing signals pass through send, incoming ones
 * through applySignal. The peers, waiting and streams maps are the shared state, and close empties
 * them.
 */
import type { PeerSignal } from "../../protocol/gatewayPayloads";
import { filterSdpToRelay, isRelayCandidate, normaliseIceServers } from "../core/media/candidates";
import type {
  LocalKind,
  MediaTransport,
  MeshOptions,
  PeerConnectionFactory,
  Timers,
  TransportCallbacks,
} from "./mediaTransport";

/** How long present members wait for a newcomer's offer before opening themselves. */
export const EXPECT_PEER_MS = 4000;
/** Every audio sender is capped at this rate. */
export const AUDIO_MAX_BITRATE = 64_000;

/**
 * Negotiation state of one link. pending holds candidates that arrived before a remote
 * description; makingOffer covers the gap in which an offer is being made but signalingState may
 * still read stable.
 */
interface Peer {
  pc: RTCPeerConnection;
  polite: boolean;
  pending: RTCIceCandidateInit[];
  makingOffer: boolean;
  ignoreOffer: boolean;
}

const ignore = () => undefined;

/**
 * One peer connection to every other session of the channel. Offer
 * collisions are settled by the session ids (the side whose id sorts first
 * is polite and yields); a failed connection restarts ICE.
 */
export class MeshTransport implements MediaTransport {
  readonly kind = "mesh";
  private readonly peers = new Map<string, Peer>();
  /**
   * Timer handles by session id, for newcomers whose offer is still awaited. An entry goes when
   * the wait fires, is cancelled or the mesh closes.
   */
  private readonly waiting = new Map<string, unknown>();
  private readonly streams = new Map<LocalKind, MediaStream>();
  /**
   * Goes from true to false once and is not set back; links that already exist keep negotiating.
   */
  private acceptNew = true;
  private readonly mySessionId: string;
  private readonly iceServers: RTCIceServer[];
  readonly relayOnly: boolean;
  private readonly callbacks: TransportCallbacks;

  constructor(
    options: MeshOptions,
    private readonly createPeerConnection: PeerConnectionFactory,
    private readonly timers: Timers,
  ) {
    this.mySessionId = options.mySessionId;
    this.iceServers = normaliseIceServers(options.iceServers);
    this.relayOnly = options.relayOnly ?? false;
    this.callbacks = options.callbacks;
  }

  has(sessionId: string): boolean {
    return this.peers.has(sessionId);
  }

  pcs(): RTCPeerConnection[] {
    return [...this.peers.values()].map((peer) => peer.pc);
  }

  debugStates(): Record<string, RTCPeerConnectionState> {
    const out: Record<string, RTCPeerConnectionState> = {};
    for (const [id, peer] of this.peers) out[id] = peer.pc.connectionState;
    return out;
  }

  stopAcceptingNew(): void {
    this.acceptNew = false;
    for (const handle of this.waiting.values()) this.timers.clearTimeout(handle);
    this.waiting.clear();
  }

  /**
   * Ends any wait first, so an explicit open and a later timeout do not both act on the session. A
   * second call for a known peer changes nothing.
   */
  addPeer(sessionId: string): void {
    this.cancelWait(sessionId);
    if (!this.peers.has(sessionId) && this.acceptNew) this.createPeer(sessionId);
  }

  expectPeer(sessionId: string): void {
    if (this.peers.has(sessionId) || this.waiting.has(sessionId) || !this.acceptNew) return;
    const handle = this.timers.setTimeout(() => {
      // The entry is cleared before opening, so a spent handle is not left behind to block a later
      // expectPeer.
      this.waiting.delete(sessionId);
      if (!this.peers.has(sessionId)) this.addPeer(sessionId);
    }, EXPECT_PEER_MS);
    this.waiting.set(sessionId, handle);
  }

  removePeer(sessionId: string): void {
    this.cancelWait(sessionId);
    const peer = this.peers.get(sessionId);
    if (!peer) return;
    // Deleted before closing, so a negotiation that starts afterwards finds the peer gone and
    // stops. onPeerGone is reported only when a peer existed.
    this.peers.delete(sessionId);
    safely(() => peer.pc.close());
    this.callbacks.onPeerGone(sessionId);
  }

  handleSignal(from: string, signal: PeerSignal): void {
    // Failures end here: the caller gets no promise, and a rejected description must not surface
    // as an unhandled rejection.
    void this.applySignal(from, signal).catch(ignore);
  }

  setLocal(kind: LocalKind, stream: MediaStream | null): void {
    const previous = this.streams.get(kind);
    if (stream) this.streams.set(kind, stream);
    else this.streams.delete(kind);
    // Passing the same stream again, or null when none was set, must not touch any sender.
    if (stream === previous || (!stream && !previous)) return;
    const oldTracks = new Set(previous?.getTracks() ?? []);
    for (const peer of this.peers.values()) {
      const senders = peer.pc.getSenders();
      if (oldTracks.size > 0) {
        for (const sender of senders) {
          // replaceTrack(null) silences the sender without removing it, so taking a stream away
          // needs no new negotiation.
          if (sender.track && oldTracks.has(sender.track)) sender.replaceTrack(null).catch(ignore);
        }
      }
      // Adding a track makes the browser fire negotiationneeded, which sends the new offer. The
      // caps follow because fresh audio senders start without one.
      this.addMissingTracks(peer.pc);
      this.capAudio(peer.pc);
    }
  }

  setScreenBitrate(bitsPerSecond: number | null): void {
    const screen = this.streams.get("pantalla");
    if (!screen) return;
    const videos = new Set(screen.getVideoTracks());
    for (const peer of this.peers.values()) {
      for (const sender of peer.pc.getSenders()) {
        // Matching by track leaves the camera's video alone. Senders emptied by setLocal have no
        // track and are skipped.
        if (!sender.track || !videos.has(sender.track)) continue;
        void capSender(sender, bitsPerSecond).catch(ignore);
      }
    }
  }

  close(): void {
    for (const handle of this.waiting.values()) this.timers.clearTimeout(handle);
    this.waiting.clear();
    for (const peer of this.peers.values()) safely(() => peer.pc.close());
    this.peers.clear();
    this.streams.clear();
  }

  // ---- inside ----

  private cancelWait(sessionId: string): void {
    const handle = this.waiting.get(sessionId);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.waiting.delete(sessionId);
  }

  /** Every signal leaves through here; a relay-only mesh lets no other address out. */
  private send(sessionId: string, signal: PeerSignal): void {
    if (this.relayOnly) {
      if (signal.type === "ice") {
        const text = signal.candidate.candidate ?? "";
        // The empty end-of-candidates marker passes; any other candidate must be a relay one.
        if (text !== "" && !isRelayCandidate(text)) return;
      } else {
        // Builds a copy, so the caller's description keeps its unfiltered text.
        signal = { type: signal.type, sdp: { ...signal.sdp, sdp: filterSdpToRelay(signal.sdp.sdp ?? "") } };
      }
    }
    this.callbacks.onSignal(sessionId, signal);
  }

  private createPeer(sessionId: string): Peer {
    const pc = this.createPeerConnection({
      iceServers: this.iceServers,
      iceTransportPolicy: this.relayOnly ? "relay" : "all",
    });
    // Tracks go on before the handlers are attached. That is in time, because the browser queues
    // negotiationneeded and does not fire it during addTrack.
    this.addMissingTracks(pc);
    this.capAudio(pc);
    const peer: Peer = {
      pc,
      polite: this.mySessionId < sessionId,
      pending: [],
      makingOffer: false,
      ignoreOffer: false,
    };
    pc.onicecandidate = (event) => {
      // A null candidate is the browser's own end signal and has nothing to send.
      if (!event.candidate) return;
      const json = event.candidate.toJSON();
      this.send(sessionId, { type: "ice", candidate: { ...json, candidate: json.candidate ?? "" } });
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream) this.callbacks.onPeerMedia(sessionId, stream);
    };
    pc.onnegotiationneeded = () => {
      void this.negotiate(sessionId, peer);
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === "failed") safely(() => pc.restartIce());
    };
    this.peers.set(sessionId, peer);
    // An offer needs at least one media section. With no local track, this one lets the link still
    // receive audio.
    if (pc.getTransceivers().length === 0)
      safely(() => pc.addTransceiver("audio", { direction: "recvonly" }));
    return peer;
  }

  private addMissingTracks(pc: RTCPeerConnection): void {
    const carried = new Set(pc.getSenders().map((sender) => sender.track));
    for (const stream of this.streams.values()) {
      for (const track of stream.getTracks()) {
        if (!carried.has(track)) safely(() => pc.addTrack(track, stream));
      }
    }
  }

  private capAudio(pc: RTCPeerConnection): void {
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== "audio") continue;
      void capFirstEncoding(sender).catch(ignore);
    }
  }

  private async negotiate(sessionId: string, peer: Peer): Promise<void> {
    // The event can arrive after the peer was removed or replaced under the same id; a stale
    // connection must not send offers.
    if (this.peers.get(sessionId) !== peer) return;
    try {
      peer.makingOffer = true;
      // Called without an argument, the browser picks the description that fits the current
      // signaling state.
      await peer.pc.setLocalDescription();
      const local = peer.pc.localDescription;
      if (local) this.send(sessionId, { type: "offer", sdp: { type: local.type, sdp: local.sdp } });
    } catch {
      // A failed offer waits for the next negotiation.
    } finally {
      // Cleared on failure too; left true, it would make later remote offers look like collisions.
      peer.makingOffer = false;
    }
  }

  private async applySignal(from: string, signal: PeerSignal): Promise<void> {
    // Signals come from the network: anything but the three known shapes is dropped.
    if (!isSignal(signal)) return;
    let peer = this.peers.get(from);
    if (!peer) {
      // Only an offer or a candidate may open a link, and only while new ones are accepted.
      if (signal.type === "answer" || !this.acceptNew) return;
      this.cancelWait(from);
      peer = this.createPeer(from);
    }
    const { pc } = peer;
    if (signal.type === "ice") {
      if (!signal.candidate?.candidate) return;
      // addIceCandidate fails without a remote description, so early candidates are queued in
      // order of arrival.
      if (!pc.remoteDescription) {
        peer.pending.push(signal.candidate);
        return;
      }
      await pc.addIceCandidate(signal.candidate).catch(ignore);
      return;
    }
    const description = signal.sdp;
    // A remote offer collides if ours is being created or already set. The impolite side drops it;
    // the polite side goes on, and setRemoteDescription rolls its own offer back.
    const collision = description.type === "offer" && (peer.makingOffer || pc.signalingState !== "stable");
    peer.ignoreOffer = collision && !peer.polite;
    if (peer.ignoreOffer) return;
    // An answer fits only an open local offer; a late or repeated one is dropped.
    if (description.type === "answer" && pc.signalingState !== "have-local-offer") return;
    await pc.setRemoteDescription(description);
    // splice empties the queue as it takes the candidates, so none is added twice.
    const queued = peer.pending.splice(0);
    for (const candidate of queued) await pc.addIceCandidate(candidate).catch(ignore);
    if (description.type === "offer") {
      await pc.setLocalDescription();
      const local = pc.localDescription;
      if (local) this.send(from, { type: "answer", sdp: { type: local.type, sdp: local.sdp } });
    }
  }
}

/**
 * Checks only what applySignal relies on: a candidate object, or a description with text whose
 * type equals the signal's.
 */
function isSignal(value: unknown): value is PeerSignal {
  if (typeof value !== "object" || value === null) return false;
  const signal = value as { type?: unknown; candidate?: unknown; sdp?: unknown };
  if (signal.type === "ice") return typeof signal.candidate === "object" && signal.candidate !== null;
  if (signal.type !== "offer" && signal.type !== "answer") return false;
  const sdp = signal.sdp as { type?: unknown; sdp?: unknown } | null;
  return typeof sdp === "object" && sdp !== null && sdp.type === signal.type && typeof sdp.sdp === "string";
}

function safely(run: () => unknown): void {
  try {
    run();
  } catch {
    // Platform refusals here change nothing the call depends on.
  }
}

async function capFirstEncoding(sender: RTCRtpSender): Promise<void> {
  // setParameters accepts only an object obtained from getParameters on the same sender, so it is
  // read, changed and handed back.
  const parameters = sender.getParameters();
  const first = parameters.encodings?.[0];
  if (!first) return;
  first.maxBitrate = AUDIO_MAX_BITRATE;
  await sender.setParameters(parameters);
}

async function capSender(sender: RTCRtpSender, bitsPerSecond: number | null): Promise<void> {
  const parameters = sender.getParameters();
  const first: RTCRtpEncodingParameters = { ...(parameters.encodings?.[0] ?? {}) };
  // Null and 0 both lift the cap. The encodings list is then written back with this single entry.
  if (bitsPerSecond) first.maxBitrate = bitsPerSecond;
  else delete first.maxBitrate;
  parameters.encodings = [first];
  await sender.setParameters(parameters);
}

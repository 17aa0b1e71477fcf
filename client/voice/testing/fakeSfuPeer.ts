// A peer connection for the forwarding assist's tests: transceivers that get
// their mid when a description is set, offers from the far side that open
// receiving transceivers, and tracks delivered on demand.
import { FakeSender } from "./fakePeerConnection";
import { FakeTrack } from "./fakeMedia";

/**
 * Has a receiving track from the start, even when it only sends. Any kind other than "video" gives
 * an audio track.
 */
export class FakeTransceiver {
  mid: string | null = null;
  currentDirection: RTCRtpTransceiverDirection | null = null;
  readonly sender: FakeSender;
  readonly receiver: { track: FakeTrack };
  stopped = false;
  constructor(
    public direction: RTCRtpTransceiverDirection,
    track: FakeTrack | null,
    readonly kind: string,
  ) {
    this.sender = new FakeSender(track);
    this.receiver = { track: new FakeTrack(kind === "video" ? "video" : "audio") };
  }
  stop(): void {
    this.stopped = true;
    // Both directions change at once, which is how closeTransceivers tells a stopped transceiver
    // from a live one. It stays in the peer's list.
    this.direction = "stopped";
    this.currentDirection = "stopped";
  }
}

/**
 * Shared by all peers of the module, so a replaced connection gets fresh mids and exact values
 * depend on what ran before.
 */
let nextMid = 0;

export class FakeSfuPeer {
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  closed = false;
  ontrack: ((event: { transceiver: FakeTransceiver; track: FakeTrack }) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  addTransceiver(track: FakeTrack, init: { direction: RTCRtpTransceiverDirection }): FakeTransceiver {
    const transceiver = new FakeTransceiver(init.direction, track, track.kind);
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    // The number counts stopped transceivers too: with two added and one of them stopped, the text
    // is still "offer 2".
    return { type: "offer", sdp: `offer ${this.transceivers.length}` };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: "answer", sdp: "answer" };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    // Only transceivers without a mid get one, so a later offer keeps the mids already given out,
    // and before the first description they are null.
    for (const t of this.transceivers) t.mid ??= `m${++nextMid}`;
    this.signalingState = description.type === "offer" ? "have-local-offer" : "stable";
  }
  /** An offer from the far side opens a receiving transceiver for each `a=mid:` it names. */
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // Applying a remote description is the one step that fails on a closed peer; creating offers
    // and setting local ones still work.
    if (this.closed) throw new Error("closed");
    this.remoteDescription = description;
    if (description.type === "offer") {
      // The kind after the mid is this fake's own addition: "a=mid:7 video" yields mid "7" and
      // kind "video", while a line without a kind does not match.
      for (const [, mid, kind] of (description.sdp ?? "").matchAll(/a=mid:(\S+) (\w+)/g)) {
        // A repeated offer keeps the existing transceiver, and so its receiving track.
        if (this.transceivers.some((t) => t.mid === mid)) continue;
        const transceiver = new FakeTransceiver("recvonly", null, kind ?? "audio");
        transceiver.mid = mid ?? null;
        // No track event fires here, unlike in a browser; it waits for deliver(), which lets a
        // test leave a pull silent.
        this.transceivers.push(transceiver);
      }
      this.signalingState = "have-remote-offer";
    } else this.signalingState = "stable";
  }
  close(): void {
    this.closed = true;
    this.connectionState = "closed";
  }

  // Test helpers.
  /** The far side's track arrives on the transceiver with this mid. */
  deliver(mid: string): FakeTrack {
    const transceiver = this.transceivers.find((t) => t.mid === mid);
    if (!transceiver) throw new Error(`no transceiver ${mid}`);
    // The same track is handed over on every call for a mid, and it is returned even when no
    // handler is set.
    this.ontrack?.({ transceiver, track: transceiver.receiver.track });
    return transceiver.receiver.track;
  }
}

/** Builds the description the far side offers to open receiving transceivers. */
export function remoteOffer(mids: { mid: string; kind: "audio" | "video" }[]): {
  type: "offer";
  sdp: string;
} {
  // The format has to match the pattern in setRemoteDescription: mid "7" of kind "audio" becomes
  // "a=mid:7 audio".
  return { type: "offer", sdp: mids.map((m) => `a=mid:${m.mid} ${m.kind}`).join("\r\n") };
}

export function sfuPeerFactory() {
  const made: FakeSfuPeer[] = [];
  const create = (config: RTCConfiguration) => {
    const pc = new FakeSfuPeer(config);
    made.push(pc);
    return pc as unknown as RTCPeerConnection;
  };
  return { made, create };
}

/*
 * Imitates a peer connection closely enough to test offer and answer handling without a network.
 * Descriptions move the signalling state, while senders, candidates and restarts pile up in public
 * fields for a test to read. Nothing happens by itself: candidates and connection changes occur
 * when a test calls the helpers, and the factory hands back the same objects the code under test
 * received.
 */
import type { FakeTrack } from "./fakeMedia";

export const SAMPLE_SDP = [
  "v=0",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0",
  "a=candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000",
  "a=candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001",
  "a=mid:0",
].join("\n");

export class FakeSender {
  parameters: RTCRtpSendParameters = {
    encodings: [{}],
    transactionId: "t",
    headerExtensions: [],
    rtcp: {},
    codecs: [],
  };
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
  }
  getParameters(): RTCRtpSendParameters {
    // Returns a copy, so an edit takes effect only once it is passed to setParameters.
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    this.parameters = parameters;
  }
}

/** A peer connection that follows the offer/answer states and records what it was given. */
export class FakePeerConnection {
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly senders: FakeSender[] = [];
  readonly transceivers: { kind: string; direction: string }[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  closed = false;
  restarts = 0;
  localSdp = SAMPLE_SDP;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ontrack: ((event: { streams: unknown[] }) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  getSenders(): FakeSender[] {
    return [...this.senders];
  }
  getTransceivers(): unknown[] {
    // Mixes plain records from addTransceiver with the senders from addTrack, so entries differ in
    // shape and a sender has no direction.
    return [...this.transceivers, ...this.senders];
  }
  addTrack(track: FakeTrack): FakeSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  addTransceiver(kind: string, init: { direction: string }): void {
    this.transceivers.push({ kind, direction: init.direction });
  }
  /**
   * Takes no description and picks the type from the state: after a remote offer it makes an
   * answer and returns to "stable", otherwise it makes an offer and enters "have-local-offer". The
   * text is whatever localSdp holds at that moment.
   */
  async setLocalDescription(): Promise<void> {
    const type = this.signalingState === "have-remote-offer" ? "answer" : "offer";
    this.localDescription = { type, sdp: this.localSdp };
    this.signalingState = type === "offer" ? "have-local-offer" : "stable";
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = description;
    // Any type other than an offer leads to "stable", whatever the state was before.
    if (description.type === "offer") this.signalingState = "have-remote-offer";
    else this.signalingState = "stable";
  }
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }
  restartIce(): void {
    this.restarts += 1;
  }
  close(): void {
    // Neither state field changes and no handler runs; a test that needs "closed" sets it through
    // setConnectionState.
    this.closed = true;
  }
  async getStats(): Promise<RTCStatsReport> {
    return new Map();
  }

  // Test helpers.
  gather(text: string): void {
    this.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: text, sdpMid: "0", sdpMLineIndex: 0 }) },
    });
  }
  setConnectionState(state: RTCPeerConnectionState): void {
    // Assigned before the handler runs, because handlers read the state from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** A factory that keeps every connection it made. */
export function peerConnectionFactory() {
  // Kept in order of creation, so made[0] is the first connection the code asked for.
  const made: FakePeerConnection[] = [];
  const create = (config: RTCConfiguration) => {
    const pc = new FakePeerConnection(config);
    made.push(pc);
    return pc as unknown as RTCPeerConnection;
  };
  return { made, create };
}

import type { IceServer, PeerSignal } from "../../protocol/gatewayPayloads";

/** The local streams every transport carries, by kind. */
export type LocalKind = "micro" | "musica" | "camara" | "pantalla";

/** The state a room-based transport reports. */
export type TransportState = "connecting" | "connected" | "failed";

/** What a transport reports to the voice session. */
export interface TransportCallbacks {
  /** A signal for that peer (mesh only). */
  onSignal(sessionId: string, signal: PeerSignal): void;
  /** A remote stream of that session, or a stream that gained a track. */
  onPeerMedia(sessionId: string, stream: MediaStream): void;
  /** The session's connection is gone. */
  onPeerGone(sessionId: string): void;
  /** Room transports only. */
  onState?(state: TransportState): void;
}

/** One contract for whatever carries the call: the peer-to-peer mesh or a media-server room. */
export interface MediaTransport {
  readonly kind: "mesh" | "room";
  /** Replaces the local stream of a kind; null removes it. */
  setLocal(kind: LocalKind, stream: MediaStream | null): void;
  /** Caps the screen's video senders; null removes the cap. */
  setScreenBitrate(bitsPerSecond: number | null): void;
  addPeer(sessionId: string): void;
  expectPeer(sessionId: string): void;
  removePeer(sessionId: string): void;
  handleSignal(from: string, signal: PeerSignal): void;
  /** The peer connections whose statistics tell the call's quality. */
  pcs(): RTCPeerConnection[];
  close(): void;
}

/** Creates a peer connection (the page passes the platform's own). */
export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

/** Timers, injectable so tests drive them. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const pageTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export interface MeshOptions {
  mySessionId: string;
  iceServers: readonly IceServer[];
  callbacks: TransportCallbacks;
  relayOnly?: boolean;
}

import type { IceServer, SfuMedia } from "../../protocol/gatewayPayloads";
import type { MediaTransport, MeshOptions, TransportCallbacks } from "./mediaTransport";

/** The mesh as the voice session drives it. */
export interface MeshLike extends MediaTransport {
  readonly kind: "mesh";
  readonly relayOnly: boolean;
  has(sessionId: string): boolean;
  stopAcceptingNew(): void;
  debugStates(): Record<string, string>;
}

/** What the forwarding assist reports to the session. */
export interface SfuCallbacks {
  /** A pulled stream of a session, of one kind. */
  onMedia(sessionId: string, stream: MediaStream, kind: SfuMedia): void;
  /** These tracks of the session are gone. */
  onGone(sessionId: string, tracks: MediaStreamTrack[]): void;
}

export interface SfuDebug {
  state: string;
  publishing: boolean;
  camera: boolean;
  voice: boolean;
  watching: string[];
  cameras: string[];
  voices: string[];
}

/** The selective-forwarding assist that runs beside the mesh. */
export interface SfuAssist {
  publish(kind: SfuMedia, stream: MediaStream, bitrate: number | null): Promise<void>;
  unpublish(kind: SfuMedia): Promise<void>;
  replaceTrack(kind: SfuMedia, track: MediaStreamTrack): Promise<void>;
  setBitrate(kind: SfuMedia, bitrate: number | null): void;
  setWatched(kind: SfuMedia, sessionIds: string[]): void;
  unpull(sessionId: string, kind?: SfuMedia): Promise<void>;
  tracksOf(sessionId: string): MediaStreamTrack[];
  pcs(): RTCPeerConnection[];
  debug(): SfuDebug;
  close(): void;
}

/**
 * How the session builds its transports. The mesh is ours; the media-server
 * room and the forwarding assist are filled in by their own modules.
 */
export interface VoiceTransports {
  createMesh(options: MeshOptions): MeshLike;
  /** A media-server room at `url` with access `token`. */
  createRoom(url: string, token: string, callbacks: TransportCallbacks): MediaTransport;
  /** The forwarding assist, bound to the call's channel; its connections use only `stunServers` (the server's one). */
  createSfuAssist(channelId: string, callbacks: SfuCallbacks, stunServers: readonly IceServer[]): SfuAssist;
  /** Asks the server whether a stream of this kind goes through the forwarding server. */
  askSfuRoute(media: SfuMedia): Promise<boolean>;
}

export const NO_SFU_DEBUG: SfuDebug = {
  state: "none",
  publishing: false,
  camera: false,
  voice: false,
  watching: [],
  cameras: [],
  voices: [],
};

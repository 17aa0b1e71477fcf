/** Payloads of the gateway events and the answers of its acknowledged requests. */
import type {
  EpochMs,
  MemberRecord,
  Message,
  MusicTrack,
  PresenceStatus,
  Snowflake,
  UserRecord,
  VoiceState,
} from "./records";

/** Handshake `auth` of every connection attempt. */
export interface GatewayAuth {
  token: string;
  lang: "es" | "en";
}

// ---- Shared payload pieces ----

export interface SessionDescription {
  type: "offer" | "answer" | "pranswer" | "rollback";
  sdp: string;
}

/** An ICE candidate in its standard JSON form. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** Signalling between two peers (voice mesh and direct files alike). */
export type PeerSignal =
  { type: "ice"; candidate: IceCandidateJson } | { type: "offer" | "answer"; sdp: SessionDescription };

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** An answer carrying `error` is a refusal whose text is shown as is. */
export interface ErrorAnswer {
  error: string;
}

// ---- Server → client payloads ----

export interface ReadyPayload {
  /** Voice states of every channel. */
  voiceStates: VoiceState[];
}

export interface PresencePayload {
  userId: Snowflake;
  status: PresenceStatus;
}

export interface ServerIdPayload {
  serverId: Snowflake;
}

export interface MemberPayload {
  serverId: Snowflake;
  member: MemberRecord;
}

export interface MemberLeavePayload {
  serverId: Snowflake;
  userId: Snowflake;
}

/** Removal of a role or channel of a server. */
export interface ServerItemDeletePayload {
  serverId: Snowflake;
  id: Snowflake;
}

export interface UserPayload {
  user: UserRecord;
}

export interface UserIdPayload {
  userId: Snowflake;
}

export interface UpdateAvailablePayload {
  version: string;
}

export interface MessageNewPayload {
  message: Message;
  author: UserRecord;
  /** Null for a direct conversation. */
  serverId: Snowflake | null;
}

export interface MessageUpdatePayload {
  id: Snowflake;
  channelId: Snowflake;
  content: string;
  editedAt: EpochMs | null;
}

export interface MessageDeletePayload {
  channelId: Snowflake;
  id: Snowflake;
}

export interface MessagePinnedPayload {
  channelId: Snowflake;
  messageId: Snowflake;
  /** Null when unpinned. */
  pinnedAt: EpochMs | null;
  pinnedBy: Snowflake | null;
}

export interface ReactionUpdatePayload {
  channelId: Snowflake;
  messageId: Snowflake;
  emoji: string;
  userId: Snowflake;
  added: boolean;
}

export interface TypingPayload {
  channelId: Snowflake;
  userId: Snowflake;
}

export interface VoiceStatePayload {
  channelId: Snowflake;
  states: VoiceState[];
}

export interface VoiceSignalIn {
  from: string;
  data: PeerSignal;
}

export interface SessionIdPayload {
  sessionId: string;
}

export interface VoiceMigratePayload {
  mode: "sfu" | "p2p";
  channelId: Snowflake;
  url: string;
  token: string;
}

export interface VoiceRoutePayload {
  channelId: Snowflake;
  route: "sfu" | "relay";
}

export interface CallRingPayload {
  channelId: Snowflake;
  from: { id: Snowflake; displayName: string | null };
}

export interface ChannelIdPayload {
  channelId: Snowflake;
}

export interface ReadyCheckState {
  startedBy: Snowflake;
  startedAt: EpochMs;
  ready: Record<Snowflake, boolean>;
}

export interface ReadyStatePayload {
  channelId: Snowflake;
  /** Missing or null when the check ended. */
  state?: ReadyCheckState | null;
}

export interface MusicTrackAddedPayload {
  serverId: Snowflake;
  track: MusicTrack;
}

export interface MusicTrackRemovedPayload {
  serverId: Snowflake;
  trackId: Snowflake;
}

export interface MusicStateOut {
  channelId: Snowflake;
  /** Null when nothing plays. */
  trackId: Snowflake | null;
  playing: boolean;
  positionMs: number;
}

export interface MusicStateIn extends MusicStateOut {
  /** The player. */
  userId: Snowflake;
}

export interface SoundPlayIn {
  url: string;
}

export interface P2pWantPayload {
  transferId: string;
  sha: string;
}

export interface P2pReadyPayload {
  transferId: string;
  relayOnly: boolean;
  iceServers: IceServer[];
}

export interface P2pSignalPayload {
  transferId: string;
  data: PeerSignal;
}

export interface E2eeRekeyPayload {
  serverId: Snowflake;
  rotatorId: Snowflake;
}

export interface E2eeKeyUpdatedIn {
  channelId: Snowflake;
}

export interface E2eeKeyRequestPayload {
  channelId: Snowflake;
  /** Empty text when the requester's id is not known. */
  requesterId: Snowflake;
}

export interface E2eeKeyOfferPayload {
  channelId: Snowflake;
  version: number;
  senderId: Snowflake;
  recipientId: Snowflake;
  keyCt: string;
}

export interface AnnotationStroke {
  id: string;
  tool: "pen" | "pointer";
  color: string;
  width: number;
  /** Positions normalised to 0..1 over the shared picture. */
  points: [number, number][];
  vw: number;
  vh: number;
}

export interface AnnotateStrokePayload {
  channelId: Snowflake;
  stroke: AnnotationStroke;
}

// ---- Client → server payloads and answers ----

export interface MeshJoinAnswer {
  mode?: "p2p";
  iceServers: IceServer[];
  relayOnly: boolean;
  sfuStreams: boolean;
  sfuVoice: boolean;
  peers: { sessionId: string; userId?: Snowflake }[];
}

export interface LiveKitJoinAnswer {
  mode: "sfu";
  url: string;
  token: string;
}

export type VoiceJoinAnswer = ErrorAnswer | LiveKitJoinAnswer | MeshJoinAnswer;

/** Exactly one shape per update. */
export type VoiceUpdatePayload =
  { muted: boolean } | { deafened: boolean; muted: boolean } | { screen: boolean } | { camera: boolean };

export interface VoiceSignalOut {
  to: string;
  data: PeerSignal;
}

export type SfuMedia = "pantalla" | "camara" | "voz" | "musica";

/** Control requests to the selective-forwarding server, relayed by ours. */
export type SfuRequest =
  | { op: "route"; media: SfuMedia }
  | { op: "push"; media: SfuMedia; offer: SessionDescription; tracks: { mid: string; trackName: string }[] }
  | { op: "announce"; media: SfuMedia; on: boolean }
  | { op: "pullMany"; items: { from: string; media: SfuMedia }[] }
  | { op: "renegotiate"; answer: SessionDescription; side: "sub" }
  | { op: "close"; mids: string[]; offer: SessionDescription | null; side: "pub" | "sub" }
  | { op: "reset"; side: "pub" | "sub" };

/** Answer fields vary by `op`; an object with `error` is a refusal. */
export interface SfuAnswer {
  error?: string;
  sfu?: boolean;
  answer?: SessionDescription;
  offer?: SessionDescription;
  tracks?: { from: string; media: SfuMedia; mid: string }[];
}

export interface PrivacySetPayload {
  shield: boolean;
}

export interface P2pHavePayload {
  /** SHA-256 hex texts. */
  hashes: string[];
}

export interface P2pRequestPayload {
  messageId: Snowflake;
  sha: string;
}

export interface P2pRequestAnswer {
  error?: string;
  offline?: boolean;
  transferId?: string;
  iceServers?: IceServer[];
  relayOnly?: boolean;
  ownerId?: Snowflake;
}

export interface P2pAcceptPayload {
  transferId: string;
}

export interface P2pAcceptAnswer {
  taken?: boolean;
  error?: string;
  iceServers?: IceServer[];
  relayOnly?: boolean;
}

export interface E2eeKeyUpdatedOut {
  channelId: Snowflake;
  version: number;
}

export interface ReadySetPayload {
  channelId: Snowflake;
  ready: boolean;
}

export interface SoundPlayOut {
  channelId: Snowflake;
  soundId: Snowflake;
}

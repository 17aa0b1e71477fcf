/**
 * Payloads of the gateway's media events: voice and calls, peer signalling, the
 * selective-forwarding requests, direct-file pairing, the ready check,
 * annotations, music and the soundboard. Client payloads are bounded and closed
 * to unknown fields; server payloads are open.
 */
import * as Type from "typebox";
import type { Static } from "typebox";
import { EpochMs, MusicTrack, RecordId, Snowflake, VoiceState } from "./records";
import { closed } from "./schemaParts";

/** Size limits of media payloads; the server refuses anything larger. */
export const MediaLimits = {
  /** Characters of one session description. */
  sdp: 100_000,
  /** Characters of one ICE candidate line. */
  candidate: 2048,
  /** Tracks in one publication. */
  pushTracks: 16,
  /** Streams asked for in one pull. */
  pullItems: 64,
  /** Transceivers closed in one request. */
  closeMids: 64,
  /** Hashes in one holdings announcement. */
  haveHashes: 500,
  /** Points of one annotation stroke (every update carries all points so far). */
  strokePoints: 1000,
} as const;

/** A gateway connection id, also the voice session id of that client. */
export const SessionId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
/** A transfer id chosen by the server. */
export const TransferId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
/** SHA-256 as 64 lower-case hexadecimal digits. */
export const Sha256Hex = Type.String({ pattern: "^[0-9a-f]{64}$" });

// ---- Shared pieces ----

export const SessionDescription = Type.Object(
  {
    type: Type.Union([
      Type.Literal("offer"),
      Type.Literal("answer"),
      Type.Literal("pranswer"),
      Type.Literal("rollback"),
    ]),
    sdp: Type.String({ maxLength: MediaLimits.sdp }),
  },
  closed,
);
export type SessionDescription = Static<typeof SessionDescription>;

/** An ICE candidate in its standard JSON form. */
export const IceCandidateJson = Type.Object(
  {
    candidate: Type.String({ maxLength: MediaLimits.candidate }),
    sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1024 }), Type.Null()])),
    usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
  },
  closed,
);
export type IceCandidateJson = Static<typeof IceCandidateJson>;

/** Signalling between two peers (voice mesh and direct files alike). */
export const PeerSignal = Type.Union([
  Type.Object({ type: Type.Literal("ice"), candidate: IceCandidateJson }, closed),
  Type.Object(
    { type: Type.Union([Type.Literal("offer"), Type.Literal("answer")]), sdp: SessionDescription },
    closed,
  ),
]);
export type PeerSignal = Static<typeof PeerSignal>;

export const IceServer = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof IceServer>;

// ---- Voice and calls ----

export const VoiceStatePayload = Type.Object({ channelId: RecordId, states: Type.Array(VoiceState) });
export type VoiceStatePayload = Static<typeof VoiceStatePayload>;

export const VoiceSignalOut = Type.Object({ to: SessionId, data: PeerSignal }, closed);
export type VoiceSignalOut = Static<typeof VoiceSignalOut>;

export const VoiceSignalIn = Type.Object({ from: Type.String(), data: PeerSignal });
export type VoiceSignalIn = Static<typeof VoiceSignalIn>;

export const SessionIdPayload = Type.Object({ sessionId: Type.String() });
export type SessionIdPayload = Static<typeof SessionIdPayload>;

/** Exactly one shape per update. */
export const VoiceUpdatePayload = Type.Union([
  Type.Object({ muted: Type.Boolean() }, closed),
  Type.Object({ deafened: Type.Boolean(), muted: Type.Boolean() }, closed),
  Type.Object({ screen: Type.Boolean() }, closed),
  Type.Object({ camera: Type.Boolean() }, closed),
]);
export type VoiceUpdatePayload = Static<typeof VoiceUpdatePayload>;

export const MeshJoinAnswer = Type.Object({
  mode: Type.Optional(Type.Literal("p2p")),
  iceServers: Type.Array(IceServer),
  relayOnly: Type.Boolean(),
  sfuStreams: Type.Boolean(),
  sfuVoice: Type.Boolean(),
  peers: Type.Array(Type.Object({ sessionId: Type.String(), userId: Type.Optional(RecordId) })),
  /** The one STUN server of the selective-forwarding connections (this server's host by default). */
  sfuIceServers: Type.Optional(Type.Array(IceServer)),
});
export type MeshJoinAnswer = Static<typeof MeshJoinAnswer>;

export const LiveKitJoinAnswer = Type.Object({
  mode: Type.Literal("sfu"),
  url: Type.String(),
  token: Type.String(),
});
export type LiveKitJoinAnswer = Static<typeof LiveKitJoinAnswer>;

export const VoiceJoinAnswer = Type.Union([
  Type.Object({ error: Type.String() }),
  LiveKitJoinAnswer,
  MeshJoinAnswer,
]);
export type VoiceJoinAnswer = Static<typeof VoiceJoinAnswer>;

export const VoiceMigratePayload = Type.Object({
  mode: Type.Union([Type.Literal("sfu"), Type.Literal("p2p")]),
  channelId: RecordId,
  url: Type.String(),
  token: Type.String(),
});
export type VoiceMigratePayload = Static<typeof VoiceMigratePayload>;

export const VoiceRoutePayload = Type.Object({
  channelId: RecordId,
  route: Type.Union([Type.Literal("sfu"), Type.Literal("relay")]),
});
export type VoiceRoutePayload = Static<typeof VoiceRoutePayload>;

export const CallRingPayload = Type.Object({
  channelId: RecordId,
  from: Type.Object({ id: RecordId, displayName: Type.Union([Type.String(), Type.Null()]) }),
});
export type CallRingPayload = Static<typeof CallRingPayload>;

export const PrivacySetPayload = Type.Object({ shield: Type.Boolean() }, closed);
export type PrivacySetPayload = Static<typeof PrivacySetPayload>;

// ---- Selective forwarding ----

export const SfuMedia = Type.Union([
  Type.Literal("pantalla"),
  Type.Literal("camara"),
  Type.Literal("voz"),
  Type.Literal("musica"),
]);
export type SfuMedia = Static<typeof SfuMedia>;

const Side = Type.Union([Type.Literal("pub"), Type.Literal("sub")]);
const Mid = Type.String({ minLength: 1, maxLength: 32 });

/** Control requests to the selective-forwarding server, relayed by ours. */
export const SfuRequest = Type.Union([
  Type.Object({ op: Type.Literal("route"), media: SfuMedia }, closed),
  Type.Object(
    {
      op: Type.Literal("push"),
      media: SfuMedia,
      offer: SessionDescription,
      tracks: Type.Array(Type.Object({ mid: Mid, trackName: Type.String({ maxLength: 64 }) }, closed), {
        maxItems: MediaLimits.pushTracks,
      }),
    },
    closed,
  ),
  Type.Object({ op: Type.Literal("announce"), media: SfuMedia, on: Type.Boolean() }, closed),
  Type.Object(
    {
      op: Type.Literal("pullMany"),
      items: Type.Array(Type.Object({ from: SessionId, media: SfuMedia }, closed), {
        maxItems: MediaLimits.pullItems,
      }),
    },
    closed,
  ),
  Type.Object(
    { op: Type.Literal("renegotiate"), answer: SessionDescription, side: Type.Literal("sub") },
    closed,
  ),
  Type.Object(
    {
      op: Type.Literal("close"),
      mids: Type.Array(Mid, { maxItems: MediaLimits.closeMids }),
      offer: Type.Union([SessionDescription, Type.Null()]),
      side: Side,
    },
    closed,
  ),
  Type.Object({ op: Type.Literal("reset"), side: Side }, closed),
]);
export type SfuRequest = Static<typeof SfuRequest>;
export type SfuOp = SfuRequest["op"];

/** Answer fields vary by `op`; an object with `error` is a refusal. */
export const SfuAnswer = Type.Object({
  error: Type.Optional(Type.String()),
  sfu: Type.Optional(Type.Boolean()),
  answer: Type.Optional(SessionDescription),
  offer: Type.Optional(SessionDescription),
  tracks: Type.Optional(
    Type.Array(Type.Object({ from: Type.String(), media: SfuMedia, mid: Type.String() })),
  ),
});
export type SfuAnswer = Static<typeof SfuAnswer>;

// ---- Direct files ----

export const P2pHavePayload = Type.Object(
  { hashes: Type.Array(Sha256Hex, { maxItems: MediaLimits.haveHashes }) },
  closed,
);
export type P2pHavePayload = Static<typeof P2pHavePayload>;

export const P2pRequestPayload = Type.Object({ messageId: Snowflake, sha: Sha256Hex }, closed);
export type P2pRequestPayload = Static<typeof P2pRequestPayload>;

export const P2pRequestAnswer = Type.Object({
  error: Type.Optional(Type.String()),
  offline: Type.Optional(Type.Boolean()),
  transferId: Type.Optional(Type.String()),
  iceServers: Type.Optional(Type.Array(IceServer)),
  relayOnly: Type.Optional(Type.Boolean()),
  /** The holder named by the server, or the empty text. */
  ownerId: Type.Optional(Type.String()),
});
export type P2pRequestAnswer = Static<typeof P2pRequestAnswer>;

export const P2pAcceptPayload = Type.Object({ transferId: TransferId }, closed);
export type P2pAcceptPayload = Static<typeof P2pAcceptPayload>;

export const P2pAcceptAnswer = Type.Object({
  taken: Type.Optional(Type.Boolean()),
  error: Type.Optional(Type.String()),
  iceServers: Type.Optional(Type.Array(IceServer)),
  relayOnly: Type.Optional(Type.Boolean()),
});
export type P2pAcceptAnswer = Static<typeof P2pAcceptAnswer>;

export const P2pWantPayload = Type.Object({ transferId: Type.String(), sha: Type.String() });
export type P2pWantPayload = Static<typeof P2pWantPayload>;

export const P2pReadyPayload = Type.Object({
  transferId: Type.String(),
  relayOnly: Type.Boolean(),
  iceServers: Type.Array(IceServer),
});
export type P2pReadyPayload = Static<typeof P2pReadyPayload>;

/** Sent and received alike; the server relays it between the two ends of a transfer. */
export const P2pSignalPayload = Type.Object({ transferId: TransferId, data: PeerSignal }, closed);
export type P2pSignalPayload = Static<typeof P2pSignalPayload>;

/** `p2p:signal` as the server passes it on. */
export const P2pSignalIn = Type.Object({ transferId: Type.String(), data: PeerSignal });

// ---- Ready check ----

export const ReadySetPayload = Type.Object({ channelId: Snowflake, ready: Type.Boolean() }, closed);
export type ReadySetPayload = Static<typeof ReadySetPayload>;

export const ReadyCheckState = Type.Object({
  startedBy: RecordId,
  startedAt: EpochMs,
  ready: Type.Record(Type.String(), Type.Boolean()),
});
export type ReadyCheckState = Static<typeof ReadyCheckState>;

export const ReadyStatePayload = Type.Object({
  channelId: RecordId,
  /** Missing or null when the check ended. */
  state: Type.Optional(Type.Union([ReadyCheckState, Type.Null()])),
});
export type ReadyStatePayload = Static<typeof ReadyStatePayload>;

// ---- Annotations ----

const Unit = Type.Number({ minimum: 0, maximum: 1 });

export const AnnotationStroke = Type.Object(
  {
    id: Type.String({ pattern: "^[0-9A-Za-z]{1,16}$" }),
    tool: Type.Union([Type.Literal("pen"), Type.Literal("pointer")]),
    color: Type.String({ pattern: "^#[0-9A-Fa-f]{6}$" }),
    width: Type.Number({ minimum: 0, maximum: 64 }),
    /** Positions normalised to 0..1 over the shared picture. */
    points: Type.Array(Type.Tuple([Unit, Unit]), { maxItems: MediaLimits.strokePoints }),
    vw: Type.Number({ minimum: 0, maximum: 100_000 }),
    vh: Type.Number({ minimum: 0, maximum: 100_000 }),
  },
  closed,
);
export type AnnotationStroke = Static<typeof AnnotationStroke>;

export const AnnotateStrokePayload = Type.Object({ channelId: Snowflake, stroke: AnnotationStroke }, closed);
export type AnnotateStrokePayload = Static<typeof AnnotateStrokePayload>;

/** `annotate:stroke` as the server passes it on. */
export const AnnotateStrokeIn = Type.Object({ channelId: RecordId, stroke: AnnotationStroke });

// ---- Music and soundboard ----

export const MusicStateOut = Type.Object(
  {
    channelId: Snowflake,
    /** Null when nothing plays. */
    trackId: Type.Union([Snowflake, Type.Null()]),
    playing: Type.Boolean(),
    positionMs: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  },
  closed,
);
export type MusicStateOut = Static<typeof MusicStateOut>;

export const MusicStateIn = Type.Object({
  channelId: RecordId,
  /** The player. */
  userId: RecordId,
  trackId: Type.Union([RecordId, Type.Null()]),
  playing: Type.Boolean(),
  positionMs: Type.Number(),
});
export type MusicStateIn = Static<typeof MusicStateIn>;

export const MusicTrackAddedPayload = Type.Object({
  serverId: RecordId,
  track: MusicTrack,
});
export type MusicTrackAddedPayload = Static<typeof MusicTrackAddedPayload>;

export const MusicTrackRemovedPayload = Type.Object({ serverId: RecordId, trackId: RecordId });
export type MusicTrackRemovedPayload = Static<typeof MusicTrackRemovedPayload>;

export const SoundPlayOut = Type.Object({ channelId: Snowflake, soundId: Snowflake }, closed);
export type SoundPlayOut = Static<typeof SoundPlayOut>;

export const SoundPlayIn = Type.Object({ url: Type.String() });
export type SoundPlayIn = Static<typeof SoundPlayIn>;

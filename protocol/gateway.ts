/**
 * The realtime gateway: Socket.IO over WebSocket, authenticated with
 * `{ token, lang }`. Event names are `area:action`; the maps below type both
 * ends (`Server<ClientToServerEvents, ServerToClientEvents>` on the server,
 * `Socket<ServerToClientEvents, ClientToServerEvents>` on the client).
 * The payload types live in `gatewayPayloads` and are re-exported here.
 */
import type { ChannelRecord, DmRecord, RoleRecord, ServerRecord, UserRecord } from "./records";
import type {
  AnnotateStrokePayload,
  CallRingPayload,
  ChannelIdPayload,
  E2eeKeyOfferPayload,
  E2eeKeyRequestPayload,
  E2eeKeyUpdatedIn,
  E2eeKeyUpdatedOut,
  E2eeRekeyPayload,
  MemberLeavePayload,
  MemberPayload,
  MessageDeletePayload,
  MessageNewPayload,
  MessagePinnedPayload,
  MessageUpdatePayload,
  MusicStateIn,
  MusicStateOut,
  MusicTrackAddedPayload,
  MusicTrackRemovedPayload,
  P2pAcceptAnswer,
  P2pAcceptPayload,
  P2pHavePayload,
  P2pReadyPayload,
  P2pRequestAnswer,
  P2pRequestPayload,
  P2pSignalPayload,
  P2pWantPayload,
  PresencePayload,
  PrivacySetPayload,
  ReactionUpdatePayload,
  ReadyPayload,
  ReadySetPayload,
  ReadyStatePayload,
  ServerIdPayload,
  ServerItemDeletePayload,
  SessionIdPayload,
  SfuAnswer,
  SfuRequest,
  SoundPlayIn,
  SoundPlayOut,
  TypingPayload,
  UpdateAvailablePayload,
  UserIdPayload,
  UserPayload,
  VoiceJoinAnswer,
  VoiceMigratePayload,
  VoiceRoutePayload,
  VoiceSignalIn,
  VoiceSignalOut,
  VoiceStatePayload,
  VoiceUpdatePayload,
} from "./gatewayPayloads";

export type * from "./gatewayPayloads";

// ---- Event names ----

/** Events the server pushes. */
export const ServerEvent = {
  /** Greeting after a connection: every voice state. */
  Ready: "ready",
  /** A user's public record changed. */
  UserUpdate: "user:update",
  /** A user's presence changed. */
  PresenceUpdate: "presence:update",
  /** The user joined a server. */
  ServerJoin: "server:join",
  /** A server's record changed. */
  ServerUpdate: "server:update",
  /** A server was deleted or the user left or was removed. */
  ServerDelete: "server:delete",
  /** A server's detail should be fetched again. */
  ServerResync: "server:resync",
  /** Someone joined a server. */
  MemberJoin: "member:join",
  /** A member's roles, nickname or time-out changed. */
  MemberUpdate: "member:update",
  /** Someone left, was kicked or banned. */
  MemberLeave: "member:leave",
  /** A role was created. */
  RoleCreate: "role:create",
  /** A role changed. */
  RoleUpdate: "role:update",
  /** A role was deleted. */
  RoleDelete: "role:delete",
  /** A channel was created. */
  ChannelCreate: "channel:create",
  /** A channel changed. */
  ChannelUpdate: "channel:update",
  /** A channel was deleted. */
  ChannelDelete: "channel:delete",
  /** A direct conversation was opened. */
  DmOpen: "dm:open",
  /** Someone sent the user a friend request. */
  FriendRequested: "friend:requested",
  /** A friend request was accepted (either side). */
  FriendAccepted: "friend:accepted",
  /** A friendship ended. */
  FriendRemoved: "friend:removed",
  /** The user blocked someone (from another device too). */
  UserBlocked: "user:blocked",
  /** The user unblocked someone. */
  UserUnblocked: "user:unblocked",
  /** The server announces a new client version. */
  SystemUpdateAvailable: "system:update_available",
  /** A new message. */
  MessageNew: "message:new",
  /** A message was edited. */
  MessageUpdate: "message:update",
  /** A message was deleted. */
  MessageDelete: "message:delete",
  /** A message was pinned or unpinned. */
  MessagePinned: "message:pinned",
  /** A reaction was added or removed. */
  ReactionUpdate: "reaction:update",
  /** Someone is typing. */
  Typing: "typing",
  /** The voice states of one channel. */
  VoiceState: "voice:state",
  /** Mesh signalling from a peer. */
  VoiceSignal: "voice:signal",
  /** A peer joined the user's voice channel. */
  VoicePeerJoined: "voice:peer-joined",
  /** A peer left the user's voice channel. */
  VoicePeerLeft: "voice:peer-left",
  /** The call moves to another transport. */
  VoiceMigrate: "voice:migrate",
  /** The call's route changes. */
  VoiceRoute: "voice:route",
  /** The user was removed from the voice channel. */
  VoiceKicked: "voice:kicked",
  /** An incoming direct call. */
  CallRing: "call:ring",
  /** A direct call ended. */
  CallEnd: "call:end",
  /** A direct call was declined. */
  CallDeclined: "call:declined",
  /** A ready check's state changed or ended. */
  ReadyState: "ready:state",
  /** A track was added to a server's music list. */
  MusicTrackAdded: "music:track-added",
  /** A track was removed from a server's music list. */
  MusicTrackRemoved: "music:track-removed",
  /** Someone's music player changed. */
  MusicState: "music:state",
  /** Play a soundboard sound. */
  SoundPlay: "sound:play",
  /** A peer wants a file this client holds. */
  P2pWant: "p2p:want",
  /** A direct transfer's pairing is ready. */
  P2pReady: "p2p:ready",
  /** Direct transfer signalling. */
  P2pSignal: "p2p:signal",
  /** A server's channel keys must be rotated. */
  E2eeRekey: "e2ee:rekey",
  /** A channel's keys changed. */
  E2eeKeyUpdated: "e2ee:key-updated",
  /** A member asks for a channel key. */
  E2eeKeyRequest: "e2ee:key-request",
  /** A member offers a channel key. */
  E2eeKeyOffer: "e2ee:key-offer",
  /** An annotation stroke over a shared screen. */
  AnnotateStroke: "annotate:stroke",
} as const;

/** Events the client sends. */
export const ClientEvent = {
  /** Join a voice channel or call (acknowledged). */
  VoiceJoin: "voice:join",
  /** Leave voice. */
  VoiceLeave: "voice:leave",
  /** Own mute, deafen, screen or camera changed. */
  VoiceUpdate: "voice:update",
  /** Mesh signalling to a peer. */
  VoiceSignal: "voice:signal",
  /** Selective-forwarding control request (acknowledged). */
  Sfu: "sfu",
  /** Decline an incoming call. */
  CallDecline: "call:decline",
  /** The user is typing. */
  Typing: "typing",
  /** The privacy shield setting. */
  PrivacySet: "privacy:set",
  /** Files this client holds for direct transfer. */
  P2pHave: "p2p:have",
  /** Ask for a direct file (acknowledged). */
  P2pRequest: "p2p:request",
  /** Accept to send a direct file (acknowledged). */
  P2pAccept: "p2p:accept",
  /** Direct transfer signalling. */
  P2pSignal: "p2p:signal",
  /** A channel's keys were published. */
  E2eeKeyUpdated: "e2ee:key-updated",
  /** Ask members for a channel key. */
  E2eeKeyRequest: "e2ee:key-request",
  /** Offer a channel key to a member. */
  E2eeKeyOffer: "e2ee:key-offer",
  /** Start a ready check. */
  ReadyStart: "ready:start",
  /** Mark oneself ready or not. */
  ReadySet: "ready:set",
  /** End a ready check. */
  ReadyEnd: "ready:end",
  /** An annotation stroke over a shared screen. */
  AnnotateStroke: "annotate:stroke",
  /** Own music player changed. */
  MusicState: "music:state",
  /** Trigger a soundboard sound. */
  SoundPlay: "sound:play",
} as const;

export type ServerEventName = (typeof ServerEvent)[keyof typeof ServerEvent];
export type ClientEventName = (typeof ClientEvent)[keyof typeof ClientEvent];

export interface ServerToClientEvents {
  ready: (payload: ReadyPayload) => void;
  "user:update": (user: UserRecord) => void;
  "presence:update": (payload: PresencePayload) => void;
  "server:join": (server: ServerRecord) => void;
  "server:update": (server: ServerRecord) => void;
  "server:delete": (payload: ServerIdPayload) => void;
  "server:resync": (payload: ServerIdPayload) => void;
  "member:join": (payload: MemberPayload) => void;
  "member:update": (payload: MemberPayload) => void;
  "member:leave": (payload: MemberLeavePayload) => void;
  "role:create": (role: RoleRecord) => void;
  "role:update": (role: RoleRecord) => void;
  "role:delete": (payload: ServerItemDeletePayload) => void;
  "channel:create": (channel: ChannelRecord) => void;
  "channel:update": (channel: ChannelRecord) => void;
  "channel:delete": (payload: ServerItemDeletePayload) => void;
  "dm:open": (dm: DmRecord) => void;
  "friend:requested": (payload: UserPayload) => void;
  "friend:accepted": (payload: UserPayload) => void;
  "friend:removed": (payload: UserIdPayload) => void;
  "user:blocked": (payload: UserIdPayload) => void;
  "user:unblocked": (payload: UserIdPayload) => void;
  "system:update_available": (payload: UpdateAvailablePayload) => void;
  "message:new": (payload: MessageNewPayload) => void;
  "message:update": (payload: MessageUpdatePayload) => void;
  "message:delete": (payload: MessageDeletePayload) => void;
  "message:pinned": (payload: MessagePinnedPayload) => void;
  "reaction:update": (payload: ReactionUpdatePayload) => void;
  typing: (payload: TypingPayload) => void;
  "voice:state": (payload: VoiceStatePayload) => void;
  "voice:signal": (payload: VoiceSignalIn) => void;
  "voice:peer-joined": (payload: SessionIdPayload) => void;
  "voice:peer-left": (payload: SessionIdPayload) => void;
  "voice:migrate": (payload: VoiceMigratePayload) => void;
  "voice:route": (payload: VoiceRoutePayload) => void;
  "voice:kicked": (payload?: unknown) => void;
  "call:ring": (payload: CallRingPayload) => void;
  "call:end": (payload: ChannelIdPayload) => void;
  "call:declined": (payload: ChannelIdPayload) => void;
  "ready:state": (payload: ReadyStatePayload) => void;
  "music:track-added": (payload: MusicTrackAddedPayload) => void;
  "music:track-removed": (payload: MusicTrackRemovedPayload) => void;
  "music:state": (payload: MusicStateIn) => void;
  "sound:play": (payload: SoundPlayIn) => void;
  "p2p:want": (payload: P2pWantPayload) => void;
  "p2p:ready": (payload: P2pReadyPayload) => void;
  "p2p:signal": (payload: P2pSignalPayload) => void;
  "e2ee:rekey": (payload: E2eeRekeyPayload) => void;
  "e2ee:key-updated": (payload: E2eeKeyUpdatedIn) => void;
  "e2ee:key-request": (payload: E2eeKeyRequestPayload) => void;
  "e2ee:key-offer": (payload: E2eeKeyOfferPayload) => void;
  "annotate:stroke": (payload: AnnotateStrokePayload) => void;
}

export interface ClientToServerEvents {
  "voice:join": (payload: ChannelIdPayload, ack: (answer: VoiceJoinAnswer) => void) => void;
  "voice:leave": () => void;
  "voice:update": (payload: VoiceUpdatePayload) => void;
  "voice:signal": (payload: VoiceSignalOut) => void;
  sfu: (request: SfuRequest, ack: (answer: SfuAnswer) => void) => void;
  "call:decline": (payload: ChannelIdPayload) => void;
  typing: (payload: ChannelIdPayload) => void;
  "privacy:set": (payload: PrivacySetPayload) => void;
  "p2p:have": (payload: P2pHavePayload) => void;
  "p2p:request": (payload: P2pRequestPayload, ack: (answer: P2pRequestAnswer) => void) => void;
  "p2p:accept": (payload: P2pAcceptPayload, ack: (answer: P2pAcceptAnswer) => void) => void;
  "p2p:signal": (payload: P2pSignalPayload) => void;
  "e2ee:key-updated": (payload: E2eeKeyUpdatedOut) => void;
  "e2ee:key-request": (payload: E2eeKeyRequestPayload) => void;
  "e2ee:key-offer": (payload: E2eeKeyOfferPayload) => void;
  "ready:start": (payload: ChannelIdPayload) => void;
  "ready:set": (payload: ReadySetPayload) => void;
  "ready:end": (payload: ChannelIdPayload) => void;
  "annotate:stroke": (payload: AnnotateStrokePayload) => void;
  "music:state": (payload: MusicStateOut) => void;
  "sound:play": (payload: SoundPlayOut) => void;
}

// The name constants and the event maps must list the same events.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const serverEventsMatch: SameKeys<ServerEventName, keyof ServerToClientEvents> = true;
export const clientEventsMatch: SameKeys<ClientEventName, keyof ClientToServerEvents> = true;

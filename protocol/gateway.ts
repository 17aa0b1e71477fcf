/**
 * The realtime gateway: Socket.IO over WebSocket, authenticated with
 * `{ token, lang }`. Event names are `area:action`; the maps below type both
 * ends (`Server<ClientToServerEvents, ServerToClientEvents>` on the server,
 * `Socket<ServerToClientEvents, ClientToServerEvents>` on the client).
 * Both maps are derived from the contract tables of `gatewayContract`, whose
 * payload schemas live in `gatewayPayloads` and `mediaPayloads`; all of them are
 * re-exported here.
 */
import type {
  AckAnswer,
  AckEventName,
  ClientEventName,
  ClientEvents,
  ClientPayload,
  PlainEventName,
  ServerEventName,
  ServerPayload,
} from "./gatewayContract";
import type { NoPayload } from "./gatewayPayloads";

export * from "./gatewayPayloads";
export * from "./gatewayContract";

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

type NameOf<T> = T[keyof T];

/** Events the server pushes, typed by their payload schemas. */
export type ServerToClientEvents = {
  [E in ServerEventName]: (payload: ServerPayload<E>) => void;
};

/** Events a client sends; acknowledged requests take the answer callback last. */
export type ClientToServerEvents = {
  [E in ClientEventName]: E extends AckEventName
    ? (payload: ClientPayload<E>, ack: (answer: AckAnswer<E>) => void) => void
    : ClientEvents[E]["payload"] extends typeof NoPayload
      ? () => void
      : (payload: ClientPayload<E & PlainEventName>) => void;
};

/** Events between server processes (none yet). */
export type InterServerEvents = Record<string, never>;

// The name constants and the contract tables must list the same events.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const serverEventsMatch: SameKeys<NameOf<typeof ServerEvent>, ServerEventName> = true;
export const clientEventsMatch: SameKeys<NameOf<typeof ClientEvent>, ClientEventName> = true;

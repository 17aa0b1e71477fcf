/**
 * The gateway's contract: every event in both directions with the schema of its
 * payload, and for acknowledged client requests the schema of the answer. The
 * server registers its client event handlers from `clientEvents` and checks each
 * payload before a handler sees it; the client checks each server payload
 * against `serverEvents` before its dispatch rows run. The event maps that type
 * both ends of the connection are derived from these tables (see `gateway`).
 */
import type { Static, TSchema } from "typebox";
import {
  ChannelEventPayload,
  ChannelIdPayload,
  E2eeKeyOfferIn,
  E2eeKeyOfferPayload,
  E2eeKeyRequestIn,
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
  NoPayload,
  PresencePayload,
  ReactionUpdatePayload,
  ReadyPayload,
  ServerIdPayload,
  ServerItemDeletePayload,
  TypingPayload,
  UpdateAvailablePayload,
  UserIdPayload,
  UserPayload,
  type ErrorAnswer,
} from "./gatewayPayloads";
import {
  AnnotateStrokeIn,
  AnnotateStrokePayload,
  CallRingPayload,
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
  P2pSignalIn,
  P2pSignalPayload,
  P2pWantPayload,
  PrivacySetPayload,
  ReadySetPayload,
  ReadyStatePayload,
  SessionIdPayload,
  SfuAnswer,
  SfuRequest,
  SoundPlayIn,
  SoundPlayOut,
  VoiceJoinAnswer,
  VoiceMigratePayload,
  VoiceRoutePayload,
  VoiceSignalIn,
  VoiceSignalOut,
  VoiceStatePayload,
  VoiceUpdatePayload,
} from "./mediaPayloads";
import { ChannelRecord, DmRecord, RoleRecord, ServerRecord, UserRecord } from "./records";

/** One client event: its payload, its answer when acknowledged, and its largest accepted size. */
export interface ClientEventContract {
  payload: TSchema;
  /** Present for requests answered through an acknowledgement. */
  answer?: TSchema;
  /** Largest payload accepted, in characters of its JSON text. */
  maxBytes: number;
}

/** Small control payloads: ids and flags. */
const SMALL = 1024;
/** Payloads that carry a session description. */
const WITH_SDP = 128 * 1024;

/** Every event a client may send. */
export const clientEvents = {
  "voice:join": { payload: ChannelIdPayload, answer: VoiceJoinAnswer, maxBytes: SMALL },
  "voice:leave": { payload: NoPayload, maxBytes: SMALL },
  "voice:update": { payload: VoiceUpdatePayload, maxBytes: SMALL },
  "voice:signal": { payload: VoiceSignalOut, maxBytes: WITH_SDP },
  sfu: { payload: SfuRequest, answer: SfuAnswer, maxBytes: WITH_SDP },
  "call:decline": { payload: ChannelIdPayload, maxBytes: SMALL },
  typing: { payload: ChannelIdPayload, maxBytes: SMALL },
  "privacy:set": { payload: PrivacySetPayload, maxBytes: SMALL },
  "p2p:have": { payload: P2pHavePayload, maxBytes: 40 * 1024 },
  "p2p:request": { payload: P2pRequestPayload, answer: P2pRequestAnswer, maxBytes: SMALL },
  "p2p:accept": { payload: P2pAcceptPayload, answer: P2pAcceptAnswer, maxBytes: SMALL },
  "p2p:signal": { payload: P2pSignalPayload, maxBytes: WITH_SDP },
  "e2ee:key-updated": { payload: E2eeKeyUpdatedOut, maxBytes: SMALL },
  "e2ee:key-request": { payload: E2eeKeyRequestPayload, maxBytes: SMALL },
  "e2ee:key-offer": { payload: E2eeKeyOfferPayload, maxBytes: 8 * 1024 },
  "ready:start": { payload: ChannelIdPayload, maxBytes: SMALL },
  "ready:set": { payload: ReadySetPayload, maxBytes: SMALL },
  "ready:end": { payload: ChannelIdPayload, maxBytes: SMALL },
  "annotate:stroke": { payload: AnnotateStrokePayload, maxBytes: 64 * 1024 },
  "music:state": { payload: MusicStateOut, maxBytes: SMALL },
  "sound:play": { payload: SoundPlayOut, maxBytes: SMALL },
} as const satisfies Record<string, ClientEventContract>;

/** Every event the server may push, with the schema of its payload. */
export const serverEvents = {
  ready: ReadyPayload,
  "user:update": UserRecord,
  "presence:update": PresencePayload,
  "server:join": ServerRecord,
  "server:update": ServerRecord,
  "server:delete": ServerIdPayload,
  "server:resync": ServerIdPayload,
  "member:join": MemberPayload,
  "member:update": MemberPayload,
  "member:leave": MemberLeavePayload,
  "role:create": RoleRecord,
  "role:update": RoleRecord,
  "role:delete": ServerItemDeletePayload,
  "channel:create": ChannelRecord,
  "channel:update": ChannelRecord,
  "channel:delete": ServerItemDeletePayload,
  "dm:open": DmRecord,
  "friend:requested": UserPayload,
  "friend:accepted": UserPayload,
  "friend:removed": UserIdPayload,
  "user:blocked": UserIdPayload,
  "user:unblocked": UserIdPayload,
  "system:update_available": UpdateAvailablePayload,
  "message:new": MessageNewPayload,
  "message:update": MessageUpdatePayload,
  "message:delete": MessageDeletePayload,
  "message:pinned": MessagePinnedPayload,
  "reaction:update": ReactionUpdatePayload,
  typing: TypingPayload,
  "voice:state": VoiceStatePayload,
  "voice:signal": VoiceSignalIn,
  "voice:peer-joined": SessionIdPayload,
  "voice:peer-left": SessionIdPayload,
  "voice:migrate": VoiceMigratePayload,
  "voice:route": VoiceRoutePayload,
  "voice:kicked": ChannelEventPayload,
  "call:ring": CallRingPayload,
  "call:end": ChannelEventPayload,
  "call:declined": ChannelEventPayload,
  "ready:state": ReadyStatePayload,
  "music:track-added": MusicTrackAddedPayload,
  "music:track-removed": MusicTrackRemovedPayload,
  "music:state": MusicStateIn,
  "sound:play": SoundPlayIn,
  "p2p:want": P2pWantPayload,
  "p2p:ready": P2pReadyPayload,
  "p2p:signal": P2pSignalIn,
  "e2ee:rekey": E2eeRekeyPayload,
  "e2ee:key-updated": E2eeKeyUpdatedIn,
  "e2ee:key-request": E2eeKeyRequestIn,
  "e2ee:key-offer": E2eeKeyOfferIn,
  "annotate:stroke": AnnotateStrokeIn,
} as const satisfies Record<string, TSchema>;

export type ClientEvents = typeof clientEvents;
export type ClientEventName = keyof ClientEvents;
export type ServerEventName = keyof typeof serverEvents;

/** Client events answered through an acknowledgement. */
export type AckEventName = {
  [E in ClientEventName]: ClientEvents[E] extends { answer: TSchema } ? E : never;
}[ClientEventName];
/** Client events sent without an acknowledgement. */
export type PlainEventName = Exclude<ClientEventName, AckEventName>;

/** The payload of a client event. */
export type ClientPayload<E extends ClientEventName> = Static<ClientEvents[E]["payload"]>;
/** The answer of an acknowledged client event. */
export type AckAnswer<E extends AckEventName> = ClientEvents[E] extends { answer: infer A extends TSchema }
  ? Static<A>
  : never;
/** The payload of a server event. */
export type ServerPayload<E extends ServerEventName> = Static<(typeof serverEvents)[E]>;

// Every answer must be able to carry a refusal, which the server sends for a malformed request.
type RefusalFits = { [E in AckEventName]: ErrorAnswer extends AckAnswer<E> ? true : false };
export const everyAnswerTakesARefusal: RefusalFits[AckEventName] = true;

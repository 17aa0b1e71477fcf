/**
 * Payloads of the gateway's text-chat, community and key events, as schemas with
 * their types derived from them. Payloads a client sends are bounded (text
 * lengths, list sizes) and closed to unknown fields; payloads the server sends
 * are open, so a newer server may add fields an older client ignores.
 */
import * as Type from "typebox";
import type { Static } from "typebox";
import {
  EpochMs,
  MemberRecord,
  Message,
  PresenceStatus,
  RecordId,
  Snowflake,
  UserRecord,
  VoiceState,
} from "./records";
import { closed } from "./schemaParts";

/** The media events' payloads (voice, calls, forwarding, direct files, ready check, annotations, music). */
export * from "./mediaPayloads";

/** Handshake `auth` of every connection attempt. */
export const GatewayAuth = Type.Object({
  token: Type.String(),
  lang: Type.Union([Type.Literal("es"), Type.Literal("en")]),
});
export type GatewayAuth = Static<typeof GatewayAuth>;

/** An answer carrying `error` is a refusal whose text is shown as is. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The id of a user, or the empty text when the sender does not know its own id yet. */
export const MaybeUserId = Type.Union([Snowflake, Type.Literal("")]);

// ---- Server → client ----

export const ReadyPayload = Type.Object({
  /** The signed-in user. */
  userId: RecordId,
  /** This connection's id, also its voice session id. */
  sessionId: Type.String(),
  /** Voice states of every channel. */
  voiceStates: Type.Array(VoiceState),
});
export type ReadyPayload = Static<typeof ReadyPayload>;

export const PresencePayload = Type.Object({ userId: RecordId, status: PresenceStatus });
export type PresencePayload = Static<typeof PresencePayload>;

export const ServerIdPayload = Type.Object({ serverId: RecordId });
export type ServerIdPayload = Static<typeof ServerIdPayload>;

export const MemberPayload = Type.Object({ serverId: RecordId, member: MemberRecord });
export type MemberPayload = Static<typeof MemberPayload>;

export const MemberLeavePayload = Type.Object({ serverId: RecordId, userId: RecordId });
export type MemberLeavePayload = Static<typeof MemberLeavePayload>;

/** Removal of a role or channel of a server. */
export const ServerItemDeletePayload = Type.Object({ serverId: RecordId, id: RecordId });
export type ServerItemDeletePayload = Static<typeof ServerItemDeletePayload>;

export const UserPayload = Type.Object({ user: UserRecord });
export type UserPayload = Static<typeof UserPayload>;

export const UserIdPayload = Type.Object({ userId: RecordId });
export type UserIdPayload = Static<typeof UserIdPayload>;

export const UpdateAvailablePayload = Type.Object({ version: Type.String() });
export type UpdateAvailablePayload = Static<typeof UpdateAvailablePayload>;

export const MessageNewPayload = Type.Object({
  message: Message,
  /** Null when the author's account no longer exists. */
  author: Type.Union([UserRecord, Type.Null()]),
  /** Null for a direct conversation. */
  serverId: Type.Union([RecordId, Type.Null()]),
});
export type MessageNewPayload = Static<typeof MessageNewPayload>;

export const MessageUpdatePayload = Type.Object({
  id: RecordId,
  channelId: RecordId,
  content: Type.String(),
  editedAt: Type.Union([EpochMs, Type.Null()]),
});
export type MessageUpdatePayload = Static<typeof MessageUpdatePayload>;

export const MessageDeletePayload = Type.Object({ channelId: RecordId, id: RecordId });
export type MessageDeletePayload = Static<typeof MessageDeletePayload>;

export const MessagePinnedPayload = Type.Object({
  channelId: RecordId,
  messageId: RecordId,
  /** Null when unpinned. */
  pinnedAt: Type.Union([EpochMs, Type.Null()]),
  pinnedBy: Type.Union([RecordId, Type.Null()]),
});
export type MessagePinnedPayload = Static<typeof MessagePinnedPayload>;

export const ReactionUpdatePayload = Type.Object({
  channelId: RecordId,
  messageId: RecordId,
  emoji: Type.String(),
  userId: RecordId,
  added: Type.Boolean(),
});
export type ReactionUpdatePayload = Static<typeof ReactionUpdatePayload>;

export const TypingPayload = Type.Object({ channelId: RecordId, userId: RecordId });
export type TypingPayload = Static<typeof TypingPayload>;

/** An event about one channel (`call:end`, `call:declined`, `voice:kicked`). */
export const ChannelEventPayload = Type.Object({ channelId: RecordId });
export type ChannelEventPayload = Static<typeof ChannelEventPayload>;

export const E2eeRekeyPayload = Type.Object({ serverId: RecordId, rotatorId: RecordId });
export type E2eeRekeyPayload = Static<typeof E2eeRekeyPayload>;

/** Receivers read only `channelId`. */
export const E2eeKeyUpdatedIn = Type.Object({ channelId: RecordId, version: Type.Optional(Type.Number()) });
export type E2eeKeyUpdatedIn = Static<typeof E2eeKeyUpdatedIn>;

// ---- Both directions ----

/** Longest wrapped key accepted in a key offer. */
export const MAX_KEY_CT = 4096;

export const ChannelIdPayload = Type.Object({ channelId: Snowflake }, closed);
export type ChannelIdPayload = Static<typeof ChannelIdPayload>;

export const E2eeKeyRequestPayload = Type.Object(
  {
    channelId: Snowflake,
    /** Empty text when the requester's id is not known. */
    requesterId: MaybeUserId,
  },
  closed,
);
export type E2eeKeyRequestPayload = Static<typeof E2eeKeyRequestPayload>;

export const E2eeKeyOfferPayload = Type.Object(
  {
    channelId: Snowflake,
    version: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    /** The sender's id, or the empty text; the server puts in the real sender. */
    senderId: MaybeUserId,
    recipientId: Snowflake,
    keyCt: Type.String({ minLength: 1, maxLength: MAX_KEY_CT }),
  },
  closed,
);
export type E2eeKeyOfferPayload = Static<typeof E2eeKeyOfferPayload>;

/** `e2ee:key-request` as the server passes it on. */
export const E2eeKeyRequestIn = Type.Object({ channelId: RecordId, requesterId: Type.String() });

/** `e2ee:key-offer` as the server passes it on. */
export const E2eeKeyOfferIn = Type.Object({
  channelId: RecordId,
  version: Type.Number(),
  senderId: Type.String(),
  recipientId: RecordId,
  keyCt: Type.String(),
});

// ---- Client → server ----

export const E2eeKeyUpdatedOut = Type.Object(
  { channelId: Snowflake, version: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
  closed,
);
export type E2eeKeyUpdatedOut = Static<typeof E2eeKeyUpdatedOut>;

/** What an event without a payload may carry: nothing, null or an empty object. */
export const NoPayload = Type.Union([Type.Undefined(), Type.Null(), Type.Object({}, closed)]);

/**
 * Records that travel between the server and the client, in REST answers and
 * gateway payloads. Ids are snowflakes carried as decimal texts; permission
 * sets are decimal texts of the 22-bit mask.
 *
 * Each record is a schema with a type of the same name derived from it, so a
 * receiver can check a value against exactly the shape the sender is typed with.
 */
import * as Type from "typebox";
import type { Static } from "typebox";

/** Decimal text of a 64-bit id; never converted to a floating-point number. */
export const Snowflake = Type.String({ pattern: "^(0|[1-9][0-9]{0,19})$" });
export type Snowflake = Static<typeof Snowflake>;

/**
 * An id inside a record or payload the server sends. Receivers rely on it being a
 * non-empty text, not on its digits; ids a client sends are checked as `Snowflake`.
 */
export const RecordId = Type.String({ minLength: 1 });

/** Decimal text of a permission mask, e.g. "4194303" for every bit. */
export const PermissionText = Type.String({ pattern: "^[0-9]{1,20}$" });
export type PermissionText = Static<typeof PermissionText>;

/** Milliseconds since the Unix epoch. */
export const EpochMs = Type.Number();
export type EpochMs = Static<typeof EpochMs>;

/** A time the client only displays: milliseconds or an ISO 8601 text. */
export const DisplayTime = Type.Union([Type.Number(), Type.String()]);
export type DisplayTime = Static<typeof DisplayTime>;

/** A stored media reference; resolve with `mediaUrl` before use. */
export const MediaRef = Type.String();
export type MediaRef = Static<typeof MediaRef>;

/** The schema or null; with a `fallback`, a receiver fills a missing field in with it. */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T, fallback?: null) =>
  Type.Union([schema, Type.Null()], fallback === undefined ? {} : { default: fallback });

export const PresenceStatus = Type.Union([
  Type.Literal("online"),
  Type.Literal("idle"),
  Type.Literal("dnd"),
  Type.Literal("offline"),
]);
export type PresenceStatus = Static<typeof PresenceStatus>;
/** The own status may also be `invisible` (others see `offline`). */
export const OwnStatus = Type.Union([PresenceStatus, Type.Literal("invisible")]);
export type OwnStatus = Static<typeof OwnStatus>;

export const ActivityType = Type.Union([
  Type.Literal("playing"),
  Type.Literal("listening"),
  Type.Literal("watching"),
]);
export type ActivityType = Static<typeof ActivityType>;

export const Activity = Type.Object({
  type: ActivityType,
  name: Type.String(),
  icon: nullable(MediaRef),
});
export type Activity = Static<typeof Activity>;

const userFields = {
  id: RecordId,
  username: Type.String(),
  displayName: nullable(Type.String()),
  avatar: nullable(MediaRef),
  bannerColor: nullable(Type.String()),
  bio: nullable(Type.String()),
  customStatus: nullable(Type.String()),
  activity: nullable(Activity),
  createdAt: DisplayTime,
  e2eePubkey: nullable(Type.String()),
  /** Bots are users; absent counts as false. */
  bot: Type.Optional(Type.Boolean()),
};

/** Public record of a user, as others see it. */
export const UserRecord = Type.Object({ ...userFields, status: PresenceStatus });
export type UserRecord = Static<typeof UserRecord>;

/** The signed-in user's own record. */
export const OwnUserRecord = Type.Object({
  ...userFields,
  status: OwnStatus,
  email: nullable(Type.String()),
  emailVerified: Type.Boolean(),
  /** Sign-in asks for a second factor. */
  twoFactor: Type.Optional(Type.Boolean()),
});
export type OwnUserRecord = Static<typeof OwnUserRecord>;

export const ServerRecord = Type.Object({
  id: RecordId,
  name: Type.String(),
  icon: nullable(MediaRef),
  bannerColor: nullable(Type.String()),
  ownerId: RecordId,
  description: nullable(Type.String()),
});
export type ServerRecord = Static<typeof ServerRecord>;

export const ChannelType = Type.Union([
  Type.Literal("text"),
  Type.Literal("voice"),
  Type.Literal("category"),
  Type.Literal("thread"),
]);
export type ChannelType = Static<typeof ChannelType>;

export const ChannelRecord = Type.Object({
  id: RecordId,
  serverId: RecordId,
  name: Type.String(),
  type: ChannelType,
  position: Type.Number(),
  parentId: nullable(RecordId),
  topic: nullable(Type.String()),
  slowmodeSeconds: Type.Number(),
  lastMessageId: nullable(RecordId),
  threadRootMessageId: nullable(RecordId),
});
export type ChannelRecord = Static<typeof ChannelRecord>;

export const RoleRecord = Type.Object({
  id: RecordId,
  serverId: RecordId,
  name: Type.String(),
  color: nullable(Type.String()),
  permissions: PermissionText,
  /** Higher outranks lower. */
  position: Type.Number(),
  /** The @everyone role every member holds. */
  isDefault: Type.Optional(Type.Boolean()),
});
export type RoleRecord = Static<typeof RoleRecord>;

/** Answer of GET /servers/:serverId. */
export const ServerDetail = Type.Object({
  server: ServerRecord,
  channels: Type.Array(ChannelRecord),
  roles: Type.Array(RoleRecord),
  /** The signed-in member's effective server permissions and role ids. */
  me: Type.Object({ permissions: PermissionText, roles: Type.Array(RecordId) }),
});
export type ServerDetail = Static<typeof ServerDetail>;

export const MemberRecord = Type.Object({
  user: UserRecord,
  roles: Type.Array(RecordId),
  nickname: nullable(Type.String()),
  /** A time in the future means the member is timed out. */
  timedOutUntil: nullable(EpochMs),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** A direct conversation; its id is also the id of its message channel. */
export const DmRecord = Type.Object({
  id: RecordId,
  user: UserRecord,
  lastMessageId: nullable(RecordId),
});
export type DmRecord = Static<typeof DmRecord>;

export const ReadState = Type.Object({
  channelId: RecordId,
  lastReadId: nullable(RecordId),
  mentionCount: Type.Number(),
  muted: Type.Boolean(),
});
export type ReadState = Static<typeof ReadState>;

const meFields = {
  user: OwnUserRecord,
  servers: Type.Array(ServerRecord),
  dms: Type.Array(DmRecord),
  readStates: Type.Array(ReadState),
  mutedServers: Type.Array(RecordId),
  blockedUserIds: Type.Array(RecordId),
  requiresLegalReacceptance: Type.Boolean(),
  isFirstUser: Type.Boolean(),
};

/** The signed-in account with everything the client needs to start. */
export const MeRecord = Type.Object(meFields);
export type MeRecord = Static<typeof MeRecord>;

/** Answer of sign-in, registration and two-factor verification. */
export const SignedInRecord = Type.Object({ ...meFields, token: Type.String() });
export type SignedInRecord = Static<typeof SignedInRecord>;

export const Reaction = Type.Object({
  emoji: Type.String(),
  count: Type.Number(),
  /** The signed-in user is among those who reacted. */
  me: Type.Boolean(),
});
export type Reaction = Static<typeof Reaction>;

export const Attachment = Type.Object({
  id: Type.String(),
  /** Media reference, or "p2p:" + SHA-256 hex for direct files. */
  url: Type.String(),
  name: Type.String(),
  size: Type.Number(),
  type: Type.String(),
  p2p: Type.Optional(Type.Object({ sha256: Type.String() })),
});
export type Attachment = Static<typeof Attachment>;

export const Message = Type.Object({
  id: RecordId,
  channelId: RecordId,
  authorId: RecordId,
  /** Markdown text, or an encryption envelope beginning "ec1.". */
  content: Type.String(),
  // The fields below may be left out by a sender; a receiver fills them in as null or empty.
  editedAt: nullable(EpochMs, null),
  pinnedAt: nullable(EpochMs, null),
  pinnedBy: nullable(RecordId, null),
  replyToId: nullable(RecordId, null),
  webhookName: nullable(Type.String(), null),
  authorNickname: nullable(Type.String(), null),
  authorRoleColor: nullable(Type.String(), null),
  reactions: Type.Array(Reaction, { default: [] }),
  attachments: Type.Array(Attachment, { default: [] }),
});
export type Message = Static<typeof Message>;

/** One connected voice session. */
export const VoiceState = Type.Object({
  /** Equal to the gateway connection id of that client. */
  sessionId: Type.String(),
  userId: RecordId,
  channelId: RecordId,
  muted: Type.Boolean(),
  deafened: Type.Boolean(),
  screen: Type.Boolean(),
  camera: Type.Boolean(),
  screenSfu: Type.Boolean(),
  cameraSfu: Type.Boolean(),
  voiceSfu: Type.Boolean(),
  musicSfu: Type.Boolean(),
});
export type VoiceState = Static<typeof VoiceState>;

export const FriendDirection = Type.Union([Type.Literal("incoming"), Type.Literal("outgoing")]);
export type FriendDirection = Static<typeof FriendDirection>;

export const FriendRequest = Type.Object({
  user: UserRecord,
  direction: FriendDirection,
  sentAt: DisplayTime,
});
export type FriendRequest = Static<typeof FriendRequest>;

export const ServerEmoji = Type.Object({
  id: RecordId,
  name: Type.String(),
  imageUrl: MediaRef,
});
export type ServerEmoji = Static<typeof ServerEmoji>;

export const MusicTrack = Type.Object({
  id: RecordId,
  name: Type.String(),
  type: Type.String(),
  url: MediaRef,
});
export type MusicTrack = Static<typeof MusicTrack>;

export const OverwriteKind = Type.Union([Type.Literal("role"), Type.Literal("user")]);
export type OverwriteKind = Static<typeof OverwriteKind>;

export const Overwrite = Type.Object({
  kind: OverwriteKind,
  targetId: RecordId,
  allow: PermissionText,
  deny: PermissionText,
});
export type Overwrite = Static<typeof Overwrite>;

/** A message found by search or kept as a bookmark, with its place and author. */
export const MessageHit = Type.Object({
  message: Message,
  channel: Type.Object({
    id: RecordId,
    name: Type.String(),
    type: Type.Union([ChannelType, Type.Literal("dm")]),
  }),
  author: Type.Object({ displayName: nullable(Type.String()), avatar: nullable(MediaRef) }),
});
export type MessageHit = Static<typeof MessageHit>;

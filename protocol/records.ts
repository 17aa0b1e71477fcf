/**
 * Records that travel between the server and the client, in REST answers and
 * gateway payloads. Ids are snowflakes carried as decimal texts; permission
 * sets are decimal texts of the 22-bit mask.
 */

/** Decimal text of a 64-bit id; never converted to a floating-point number. */
export type Snowflake = string;

/** Decimal text of a permission mask, e.g. "4194303" for every bit. */
export type PermissionText = string;

/** Milliseconds since the Unix epoch. */
export type EpochMs = number;

/** A time the client only displays: milliseconds or an ISO 8601 text. */
export type DisplayTime = number | string;

/** A stored media reference; resolve with `mediaUrl` before use. */
export type MediaRef = string;

export type PresenceStatus = "online" | "idle" | "dnd" | "offline";
/** The own status may also be `invisible` (others see `offline`). */
export type OwnStatus = PresenceStatus | "invisible";

export type ActivityType = "playing" | "listening" | "watching";

export interface Activity {
  type: ActivityType;
  name: string;
  icon: MediaRef | null;
}

/** Public record of a user, as others see it. */
export interface UserRecord {
  id: Snowflake;
  username: string;
  displayName: string | null;
  avatar: MediaRef | null;
  bannerColor: string | null;
  bio: string | null;
  customStatus: string | null;
  status: PresenceStatus;
  activity: Activity | null;
  createdAt: DisplayTime;
  e2eePubkey: string | null;
  /** Bots are users; absent counts as false. */
  bot?: boolean;
}

/** The signed-in user's own record. */
export interface OwnUserRecord extends Omit<UserRecord, "status"> {
  status: OwnStatus;
  email: string | null;
  emailVerified: boolean;
  /** Sign-in asks for a second factor. */
  twoFactor?: boolean;
}

export interface ServerRecord {
  id: Snowflake;
  name: string;
  icon: MediaRef | null;
  bannerColor: string | null;
  ownerId: Snowflake;
  description: string | null;
}

export type ChannelType = "text" | "voice" | "category" | "thread";

export interface ChannelRecord {
  id: Snowflake;
  serverId: Snowflake;
  name: string;
  type: ChannelType;
  position: number;
  parentId: Snowflake | null;
  topic: string | null;
  slowmodeSeconds: number;
  lastMessageId: Snowflake | null;
  threadRootMessageId: Snowflake | null;
}

export interface RoleRecord {
  id: Snowflake;
  serverId: Snowflake;
  name: string;
  color: string | null;
  permissions: PermissionText;
  /** Higher outranks lower. */
  position: number;
  /** The @everyone role every member holds. */
  isDefault?: boolean;
}

/** Answer of GET /servers/:serverId. */
export interface ServerDetail {
  server: ServerRecord;
  channels: ChannelRecord[];
  roles: RoleRecord[];
  /** The signed-in member's effective server permissions and role ids. */
  me: { permissions: PermissionText; roles: Snowflake[] };
}

export interface MemberRecord {
  user: UserRecord;
  roles: Snowflake[];
  nickname: string | null;
  /** A time in the future means the member is timed out. */
  timedOutUntil: EpochMs | null;
}

/** A direct conversation; its id is also the id of its message channel. */
export interface DmRecord {
  id: Snowflake;
  user: UserRecord;
  lastMessageId: Snowflake | null;
}

export interface ReadState {
  channelId: Snowflake;
  lastReadId: Snowflake | null;
  mentionCount: number;
  muted: boolean;
}

/** The signed-in account with everything the client needs to start. */
export interface MeRecord {
  user: OwnUserRecord;
  servers: ServerRecord[];
  dms: DmRecord[];
  readStates: ReadState[];
  mutedServers: Snowflake[];
  blockedUserIds: Snowflake[];
  requiresLegalReacceptance: boolean;
  isFirstUser: boolean;
}

/** Answer of sign-in, registration and two-factor verification. */
export interface SignedInRecord extends MeRecord {
  token: string;
}

export interface Reaction {
  emoji: string;
  count: number;
  /** The signed-in user is among those who reacted. */
  me: boolean;
}

export interface Attachment {
  id: string;
  /** Media reference, or "p2p:" + SHA-256 hex for direct files. */
  url: string;
  name: string;
  size: number;
  type: string;
  p2p?: { sha256: string };
}

export interface Message {
  id: Snowflake;
  channelId: Snowflake;
  authorId: Snowflake;
  /** Markdown text, or an encryption envelope beginning "ec1.". */
  content: string;
  editedAt: EpochMs | null;
  pinnedAt: EpochMs | null;
  pinnedBy: Snowflake | null;
  replyToId: Snowflake | null;
  webhookName: string | null;
  authorNickname: string | null;
  authorRoleColor: string | null;
  reactions: Reaction[];
  attachments: Attachment[];
}

/** One connected voice session. */
export interface VoiceState {
  /** Equal to the gateway connection id of that client. */
  sessionId: string;
  userId: Snowflake;
  channelId: Snowflake;
  muted: boolean;
  deafened: boolean;
  screen: boolean;
  camera: boolean;
  screenSfu: boolean;
  cameraSfu: boolean;
  voiceSfu: boolean;
  musicSfu: boolean;
}

export type FriendDirection = "incoming" | "outgoing";

export interface FriendRequest {
  user: UserRecord;
  direction: FriendDirection;
  sentAt: DisplayTime;
}

export interface ServerEmoji {
  id: Snowflake;
  name: string;
  imageUrl: MediaRef;
}

export interface MusicTrack {
  id: Snowflake;
  name: string;
  type: string;
  url: MediaRef;
}

export type OverwriteKind = "role" | "user";

export interface Overwrite {
  kind: OverwriteKind;
  targetId: Snowflake;
  allow: PermissionText;
  deny: PermissionText;
}

/** A message found by search or kept as a bookmark, with its place and author. */
export interface MessageHit {
  message: Message;
  channel: { id: Snowflake; name: string; type: ChannelType | "dm" };
  author: { displayName: string | null; avatar: MediaRef | null };
}

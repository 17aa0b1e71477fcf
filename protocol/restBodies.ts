/** Request bodies and answer records of the REST interface under /api/v1. */
import type { InstanceInfo } from "./info";
import type {
  Activity,
  Attachment,
  DisplayTime,
  EpochMs,
  FriendRequest,
  MediaRef,
  Message,
  OwnStatus,
  PermissionText,
  SignedInRecord,
  Snowflake,
  UserRecord,
} from "./records";

export type { InstanceInfo };

// ---- Instance, sign-in and legal documents ----

/** The legal acceptance fields sent with registration and re-acceptance. */
export interface LegalAcceptance {
  acceptedTerms: true;
  acceptedPrivacy: true;
  acceptedAgeCheck: true;
  termsVersion: string;
  privacyVersion: string;
}

export interface RegisterBody extends LegalAcceptance {
  username: string;
  password: string;
  displayName?: string;
  /** Access code, when the instance requires one. */
  code?: string;
  email?: string;
  turnstileToken?: string;
}

export interface LoginBody {
  username: string;
  password: string;
  turnstileToken?: string;
}

/** A second factor is needed: send the ticket with the code to /auth/2fa. */
export interface TwoFactorTicket {
  ticket: string;
}

export type LoginAnswer = SignedInRecord | TwoFactorTicket;

export interface VerifyTwoFactorBody {
  ticket: string;
  code: string;
}

export interface CodeBody {
  code: string;
}

export interface ResendVerificationBody {
  email?: string;
}

export interface ForgotPasswordBody {
  email: string;
  turnstileToken?: string;
}

export interface ResetPasswordBody {
  email: string;
  code: string;
  password: string;
}

export interface LegalDocumentRef {
  version: string;
  url: string;
}

export interface LegalCurrentAnswer {
  terms: LegalDocumentRef;
  privacy: LegalDocumentRef;
  minAge: number;
}

export type LegalKind = "terms" | "privacy";

// ---- Own account ----

export interface PatchMeBody {
  displayName?: string | null;
  bio?: string | null;
  bannerColor?: string | null;
  customStatus?: string | null;
  avatar?: MediaRef | null;
  status?: OwnStatus;
  activity?: Activity | null;
}

export interface ChangePasswordBody {
  current: string;
  next: string;
}

export interface DeleteAccountBody {
  password: string;
  deleteMessages: boolean;
  code?: string;
}

export interface TwoFactorStatusAnswer {
  enabled: boolean;
  pending: boolean;
}

export interface TwoFactorPrepareAnswer {
  secret: string;
  otpauthUri: string;
}

export interface TwoFactorDisableBody {
  password: string;
  code: string;
}

export interface E2eeKeyBody {
  pubkey: string;
}

/** Counts of one imported section. */
export interface ImportCounts {
  created: number;
  skipped: number;
}

export type ImportAnswer = Record<string, ImportCounts>;

/** An exported instance document; its sections belong to their server owners. */
export type ExportDocument = Record<string, unknown>;

// ---- Users, friends, direct messages, reports ----

export interface FriendsAnswer {
  friends: UserRecord[];
  requests: FriendRequest[];
}

export type OpenDmBody = { userId: Snowflake } | { username: string };

export type ReportReason =
  "spam" | "harassment" | "hate" | "sexual" | "violence" | "self_harm" | "illegal" | "other";

export interface ReportBody {
  targetType: "message" | "user";
  targetId: Snowflake;
  reason: ReportReason;
  details: string;
  quote: string;
}

// ---- Servers and members ----

export type TemplateId = "blank" | "gaming" | "study" | "community";

export interface AdminRoleDraft {
  name: string;
  color: string | null;
  permissions: PermissionText;
}

export interface CreateServerBody {
  name: string;
  template?: TemplateId;
  adminRole?: AdminRoleDraft;
}

/** One of the fields per request; an empty `bannerColor` removes it. */
export interface UpdateServerBody {
  name?: string;
  description?: string | null;
  icon?: MediaRef | null;
  bannerColor?: string;
}

export interface MutedBody {
  muted: boolean;
}

export interface NicknameBody {
  nickname: string | null;
}

export interface TimeoutBody {
  until: EpochMs | null;
}

export interface BanRecord {
  userId: Snowflake;
  /** Null for a deleted account. */
  username: string | null;
  reason: string | null;
  bannedByName: string | null;
  createdAt: DisplayTime;
}

export interface BanBody {
  reason?: string;
}

export interface CreateRoleBody {
  name: string;
  color: string | null;
  permissions: PermissionText;
}

export interface UpdateRoleBody {
  name?: string;
  color?: string | null;
  permissions?: PermissionText;
  position?: number;
}

export interface AnalyticsAnswer {
  memberCount: number;
  joinedLast30d: number;
  messagesLast30d: number;
  activeLast7d: number;
  /** 30 entries, oldest first; `day` is YYYY-MM-DD in UTC. */
  messagesPerDay: { day: string; count: number }[];
  topChannels: { channelId: Snowflake; name: string; type: string; count: number }[];
  topPosters: { userId: Snowflake; username: string; count: number }[];
}

export type AuditAction =
  | "member_kick"
  | "member_ban"
  | "member_unban"
  | "member_timeout"
  | "member_untimeout"
  | "nickname_change"
  | "role_create"
  | "role_update"
  | "role_delete"
  | "member_role_add"
  | "member_role_remove"
  | "server_update"
  | "channel_create"
  | "channel_update"
  | "channel_delete"
  | "webhook_create"
  | "webhook_delete"
  | "invite_create"
  | "invite_delete";

export interface AuditEntry {
  id: Snowflake;
  /** One of `AuditAction`; any other action is shown by its raw name. */
  action: AuditAction | (string & {});
  actorName: string | null;
  targetName: string | null;
  details: Record<string, unknown> | null;
  createdAt: DisplayTime;
}

export interface MessageSearchQuery {
  q: string;
  limit?: number;
  author?: string;
  channel?: Snowflake;
  from?: EpochMs;
  to?: EpochMs;
  has?: "attachment" | "url";
}

// ---- Channels, threads and messages ----

export interface CreateChannelBody {
  name: string;
  type: "text" | "voice" | "category";
  parentId: Snowflake | null;
  topic?: string | null;
  slowmodeSeconds?: number;
}

export interface UpdateChannelBody {
  name?: string;
  topic?: string | null;
  slowmodeSeconds?: number;
  parentId?: Snowflake | null;
  position?: number;
}

export interface OverwriteBody {
  allow: PermissionText;
  deny: PermissionText;
}

export interface CreateThreadBody {
  messageId: Snowflake;
  title?: string;
}

export interface AckBody {
  messageId: Snowflake;
}

export interface MessagesQuery {
  before?: Snowflake;
  after?: Snowflake;
  limit?: number;
}

export interface MessagesAnswer {
  /** Oldest first. */
  messages: Message[];
  /** Messages that replies point to. */
  referenced: Message[];
  users: UserRecord[];
}

export interface SendMessageBody {
  content: string;
  replyToId: Snowflake | null;
  attachments?: Attachment[];
}

export interface EditMessageBody {
  content: string;
}

export interface ScheduleMessageBody {
  content: string;
  at: EpochMs;
}

export interface ScheduledMessage {
  id: Snowflake;
  content: string;
  at: EpochMs;
}

// ---- Invites, webhooks, bots, emojis, music, keys and uploads ----

export interface InviteRecord {
  code: string;
  uses: number;
  maxUses: number | null;
  expiresAt: DisplayTime | null;
  creatorId: Snowflake;
}

export interface CreateInviteBody {
  maxUses: number | null;
  expiresInHours: number | null;
}

export interface InvitePreview {
  server: { name: string; icon: MediaRef | null };
  memberCount: number;
}

export interface WebhookRecord {
  id: Snowflake;
  name: string;
  channelId: Snowflake;
  createdAt: DisplayTime;
}

export interface NameBody {
  name: string;
}

export interface BotRecord {
  id: Snowflake;
  name: string;
}

export interface CreateBotAnswer {
  bot: BotRecord;
  /** Shown once. */
  token: string;
}

export interface CreateServerEmojiBody {
  name: string;
  imageUrl: MediaRef;
}

export interface AddMusicBody {
  name: string;
  type: string;
  url: MediaRef;
}

export interface ChannelKeyRecord {
  senderId: Snowflake;
  keyCt: string;
  version: number;
}

export interface PublishChannelKeysBody {
  version: number;
  recipients: { userId: Snowflake; keyCt: string }[];
}

export type UploadPurpose = "attachment" | "avatar" | "icon" | "serverEmoji" | "music";

export interface UploadTicketBody {
  purpose: UploadPurpose;
  name: string;
  size: number;
  type: string;
  channelId?: Snowflake;
  serverId?: Snowflake;
}

export interface UploadTicketAnswer {
  /** Address of the upload PUT, relative to the API base. */
  uploadUrl: string;
  attachment: Attachment;
}

/** Error body of every failed request. */
export interface ErrorBody {
  error: string;
  code?: string;
}

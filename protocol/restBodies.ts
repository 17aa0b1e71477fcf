/**
 * Request bodies and answer records of the REST interface under /api/v1. Bodies and
 * queries are the static types of the contract's schemas; answers are written here.
 */
import type { Static } from "typebox";
import type * as A from "./contract/accountBodies";
import type * as C from "./contract/communityBodies";
import type * as F from "./contract/fields";
import type * as M from "./contract/messagingBodies";
import type { InstanceInfo } from "./info";
import type {
  Attachment,
  DisplayTime,
  EpochMs,
  FriendRequest,
  MediaRef,
  Message,
  Snowflake,
  SignedInRecord,
  UserRecord,
} from "./records";

export type { InstanceInfo };

// ---- Instance, sign-in and legal documents ----

/** The legal acceptance fields sent with registration and re-acceptance. */
export type LegalAcceptance = Static<typeof A.LegalAcceptance>;

export type RegisterBody = Static<typeof A.RegisterBody>;

export type LoginBody = Static<typeof A.LoginBody>;

/** A second factor is needed: send the ticket with the code to /auth/2fa. */
export interface TwoFactorTicket {
  ticket: string;
}

export type LoginAnswer = SignedInRecord | TwoFactorTicket;

export type VerifyTwoFactorBody = Static<typeof A.VerifyTwoFactorBody>;

export type CodeBody = Static<typeof A.CodeBody>;

export type ResendVerificationBody = Static<typeof A.ResendVerificationBody>;

export type ForgotPasswordBody = Static<typeof A.ForgotPasswordBody>;

export type ResetPasswordBody = Static<typeof A.ResetPasswordBody>;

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

export type PatchMeBody = Static<typeof A.PatchMeBody>;

/** A status the account can choose (`offline` is only what others see). */
export type ChosenStatus = Static<typeof A.OwnStatus>;

export type ChangePasswordBody = Static<typeof A.ChangePasswordBody>;

export type DeleteAccountBody = Static<typeof A.DeleteAccountBody>;

export interface TwoFactorStatusAnswer {
  enabled: boolean;
  pending: boolean;
}

export interface TwoFactorPrepareAnswer {
  secret: string;
  otpauthUri: string;
}

export type TwoFactorDisableBody = Static<typeof A.TwoFactorDisableBody>;

export type E2eeKeyBody = Static<typeof A.E2eeKeyBody>;

/** Counts of one imported section. */
export interface ImportCounts {
  created: number;
  skipped: number;
}

export type ImportAnswer = Record<string, ImportCounts>;

/** An exported instance document; its sections belong to their server owners. */
export type ExportDocument = Static<typeof A.ExportDocument>;

// ---- Users, friends, direct messages, reports ----

export interface FriendsAnswer {
  friends: UserRecord[];
  requests: FriendRequest[];
}

export type OpenDmBody = Static<typeof A.OpenDmBody>;

export type ReportReason = Static<typeof A.ReportReason>;

export type ReportBody = Static<typeof A.ReportBody>;

// ---- Servers and members ----

export type TemplateId = Static<typeof C.TemplateId>;

export type AdminRoleDraft = Static<typeof C.AdminRoleDraft>;

export type CreateServerBody = Static<typeof C.CreateServerBody>;

/** One of the fields per request; an empty `bannerColor` removes it. */
export type UpdateServerBody = Static<typeof C.UpdateServerBody>;

export type MutedBody = Static<typeof F.MutedBody>;

export type NicknameBody = Static<typeof C.NicknameBody>;

export type TimeoutBody = Static<typeof C.TimeoutBody>;

export interface BanRecord {
  userId: Snowflake;
  /** Null for a deleted account. */
  username: string | null;
  reason: string | null;
  bannedByName: string | null;
  createdAt: DisplayTime;
}

export type BanBody = Static<typeof C.BanBody>;

export type CreateRoleBody = Static<typeof C.CreateRoleBody>;

export type UpdateRoleBody = Static<typeof C.UpdateRoleBody>;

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

export type MessageSearchQuery = Static<typeof M.SearchQuery>;

// ---- Channels, threads and messages ----

export type CreateChannelBody = Static<typeof C.CreateChannelBody>;

export type UpdateChannelBody = Static<typeof C.UpdateChannelBody>;

export type OverwriteBody = Static<typeof C.OverwriteBody>;

export type CreateThreadBody = Static<typeof M.CreateThreadBody>;

export type AckBody = Static<typeof M.AckBody>;

export type MessagesQuery = Static<typeof M.MessagesQuery>;

export interface MessagesAnswer {
  /** Oldest first. */
  messages: Message[];
  /** Messages that replies point to. */
  referenced: Message[];
  users: UserRecord[];
}

export type SendMessageBody = Static<typeof M.SendMessageBody>;

export type EditMessageBody = Static<typeof M.EditMessageBody>;

export type ScheduleMessageBody = Static<typeof M.ScheduleMessageBody>;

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
  /** Null once the creator's account is gone. */
  creatorId: Snowflake | null;
}

export type CreateInviteBody = Static<typeof C.CreateInviteBody>;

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

export type NameBody = Static<typeof C.NameBody>;

export interface BotRecord {
  id: Snowflake;
  name: string;
}

export interface CreateBotAnswer {
  bot: BotRecord;
  /** Shown once. */
  token: string;
}

export type CreateServerEmojiBody = Static<typeof C.CreateServerEmojiBody>;

export type AddMusicBody = Static<typeof C.AddMusicBody>;

export interface ChannelKeyRecord {
  senderId: Snowflake;
  keyCt: string;
  version: number;
}

export type PublishChannelKeysBody = Static<typeof M.PublishChannelKeysBody>;

export type UploadPurpose = Static<typeof M.UploadPurpose>;

export type UploadTicketBody = Static<typeof M.UploadTicketBody>;

export interface UploadTicketAnswer {
  /** Address of the upload PUT, relative to the API base. */
  uploadUrl: string;
  attachment: Attachment;
}

export type { ErrorBody } from "./errors";

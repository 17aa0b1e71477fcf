/**
 * Request bodies and answers of the REST interface under /api/v1.
 * `RestOperations` maps every catalogue operation name to its body and answer;
 * `void` as a body means the request carries none, `void` as an answer means
 * the client only awaits success.
 */
import type { InstanceInfo } from "./info";
import type {
  Activity,
  Attachment,
  ChannelRecord,
  DisplayTime,
  DmRecord,
  EpochMs,
  FriendRequest,
  MediaRef,
  MeRecord,
  MemberRecord,
  Message,
  MessageHit,
  MusicTrack,
  OverwriteKind,
  Overwrite,
  OwnStatus,
  OwnUserRecord,
  PermissionText,
  RoleRecord,
  ServerDetail,
  ServerEmoji,
  ServerRecord,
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

/** Every catalogue operation with its request body and answer. */
export interface RestOperations {
  info: { body: void; answer: InstanceInfo };
  register: { body: RegisterBody; answer: SignedInRecord };
  login: { body: LoginBody; answer: LoginAnswer };
  verifyTwoFactor: { body: VerifyTwoFactorBody; answer: SignedInRecord };
  logout: { body: void; answer: void };
  verifyEmail: { body: CodeBody; answer: void };
  resendVerification: { body: ResendVerificationBody; answer: void };
  forgotPassword: { body: ForgotPasswordBody; answer: void };
  resetPassword: { body: ResetPasswordBody; answer: void };
  legalCurrent: { body: void; answer: LegalCurrentAnswer };
  legalText: { body: void; answer: string };
  legalAccept: { body: LegalAcceptance; answer: MeRecord };

  me: { body: void; answer: MeRecord };
  patchMe: { body: PatchMeBody; answer: OwnUserRecord };
  changePassword: { body: ChangePasswordBody; answer: void };
  deleteAccount: { body: DeleteAccountBody; answer: void };
  twoFactorStatus: { body: void; answer: TwoFactorStatusAnswer };
  twoFactorPrepare: { body: void; answer: TwoFactorPrepareAnswer };
  twoFactorEnable: { body: CodeBody; answer: void };
  twoFactorDisable: { body: TwoFactorDisableBody; answer: void };
  blocks: { body: void; answer: UserRecord[] };
  block: { body: void; answer: void };
  unblock: { body: void; answer: void };
  myBookmarks: { body: void; answer: MessageHit[] };
  setE2eeKey: { body: E2eeKeyBody; answer: void };
  exportInstance: { body: void; answer: ExportDocument };
  importInstance: { body: ExportDocument; answer: ImportAnswer };

  user: { body: void; answer: UserRecord };
  searchUsers: { body: void; answer: UserRecord[] };
  friends: { body: void; answer: FriendsAnswer };
  sendFriend: { body: void; answer: void };
  acceptFriend: { body: void; answer: void };
  declineFriend: { body: void; answer: void };
  removeFriend: { body: void; answer: void };
  openDm: { body: OpenDmBody; answer: DmRecord };
  report: { body: ReportBody; answer: void };

  createServer: { body: CreateServerBody; answer: ServerRecord };
  server: { body: void; answer: ServerDetail };
  updateServer: { body: UpdateServerBody; answer: ServerRecord };
  deleteServer: { body: void; answer: void };
  leaveServer: { body: void; answer: void };
  muteServer: { body: MutedBody; answer: void };
  members: { body: void; answer: MemberRecord[] };
  member: { body: void; answer: MemberRecord };
  setNickname: { body: NicknameBody; answer: MemberRecord };
  setMemberTimeout: { body: TimeoutBody; answer: MemberRecord };
  kick: { body: void; answer: void };
  setMemberRole: { body: void; answer: void };
  bans: { body: void; answer: BanRecord[] };
  ban: { body: BanBody; answer: void };
  unban: { body: void; answer: void };
  roles: { body: void; answer: RoleRecord[] };
  createRole: { body: CreateRoleBody; answer: void };
  updateRole: { body: UpdateRoleBody; answer: void };
  deleteRole: { body: void; answer: void };
  analytics: { body: void; answer: AnalyticsAnswer };
  audit: { body: void; answer: AuditEntry[] };
  searchMessages: { body: void; answer: MessageHit[] };

  createChannel: { body: CreateChannelBody; answer: ChannelRecord };
  updateChannel: { body: UpdateChannelBody; answer: ChannelRecord };
  deleteChannel: { body: void; answer: void };
  overwrites: { body: void; answer: Overwrite[] };
  setOverwrite: { body: OverwriteBody; answer: void };
  removeOverwrite: { body: void; answer: void };
  muteChannel: { body: MutedBody; answer: void };
  createThread: { body: CreateThreadBody; answer: ChannelRecord };
  threads: { body: void; answer: ChannelRecord[] };
  ack: { body: AckBody; answer: void };
  messages: { body: void; answer: MessagesAnswer };
  sendMessage: { body: SendMessageBody; answer: Message };
  editMessage: { body: EditMessageBody; answer: void };
  deleteMessage: { body: void; answer: void };
  addReaction: { body: void; answer: void };
  removeReaction: { body: void; answer: void };
  pinMessage: { body: void; answer: void };
  unpinMessage: { body: void; answer: void };
  pinned: { body: void; answer: Message[] };
  bookmarkMessage: { body: void; answer: void };
  unbookmarkMessage: { body: void; answer: void };
  scheduleMessage: { body: ScheduleMessageBody; answer: void };
  scheduledMessages: { body: void; answer: ScheduledMessage[] };
  cancelScheduled: { body: void; answer: void };

  invites: { body: void; answer: InviteRecord[] };
  createInvite: { body: CreateInviteBody; answer: void };
  previewInvite: { body: void; answer: InvitePreview };
  joinInvite: { body: void; answer: ServerRecord };
  deleteInvite: { body: void; answer: void };
  webhooks: { body: void; answer: WebhookRecord[] };
  createWebhook: { body: NameBody; answer: void };
  deleteWebhook: { body: void; answer: void };
  bots: { body: void; answer: BotRecord[] };
  createBot: { body: NameBody; answer: CreateBotAnswer };
  deleteBot: { body: void; answer: void };
  listServerEmojis: { body: void; answer: ServerEmoji[] };
  createServerEmoji: { body: CreateServerEmojiBody; answer: ServerEmoji };
  deleteServerEmoji: { body: void; answer: void };
  music: { body: void; answer: MusicTrack[] };
  addMusic: { body: AddMusicBody; answer: MusicTrack };
  deleteMusic: { body: void; answer: void };
  channelKeys: { body: void; answer: ChannelKeyRecord[] };
  publishChannelKeys: { body: PublishChannelKeysBody; answer: void };
  uploadTicket: { body: UploadTicketBody; answer: UploadTicketAnswer };
}

export type RestOperationName = keyof RestOperations;
export type RestAnswer<N extends RestOperationName> = RestOperations[N]["answer"];
export type RestBody<N extends RestOperationName> = RestOperations[N]["body"];

export type { OverwriteKind };

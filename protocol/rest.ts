/**
 * The REST interface under /api/v1. `RestOperations` maps every catalogue
 * operation name to its body and answer; `void` as a body means the request
 * carries none, `void` as an answer means the client only awaits success.
 * Bodies and answer records live in `restBodies` and are re-exported here.
 */
import type { InstanceInfo } from "./info";
import type {
  ChannelRecord,
  DmRecord,
  MeRecord,
  MemberRecord,
  Message,
  MessageHit,
  MusicTrack,
  Overwrite,
  OverwriteKind,
  OwnUserRecord,
  RoleRecord,
  ServerDetail,
  ServerEmoji,
  ServerRecord,
  SignedInRecord,
  UserRecord,
} from "./records";
import type {
  AckBody,
  AddMusicBody,
  AnalyticsAnswer,
  AuditEntry,
  BanBody,
  BanRecord,
  BotRecord,
  ChangePasswordBody,
  ChannelKeyRecord,
  CodeBody,
  CreateBotAnswer,
  CreateChannelBody,
  CreateInviteBody,
  CreateRoleBody,
  CreateServerBody,
  CreateServerEmojiBody,
  CreateThreadBody,
  DeleteAccountBody,
  E2eeKeyBody,
  EditMessageBody,
  ExportDocument,
  ForgotPasswordBody,
  FriendsAnswer,
  ImportAnswer,
  InvitePreview,
  InviteRecord,
  LegalAcceptance,
  LegalCurrentAnswer,
  LoginAnswer,
  LoginBody,
  MessagesAnswer,
  MutedBody,
  NameBody,
  NicknameBody,
  OpenDmBody,
  OverwriteBody,
  PatchMeBody,
  PublishChannelKeysBody,
  RegisterBody,
  ReportBody,
  ResendVerificationBody,
  ResetPasswordBody,
  ScheduleMessageBody,
  ScheduledMessage,
  SendMessageBody,
  TimeoutBody,
  TwoFactorDisableBody,
  TwoFactorPrepareAnswer,
  TwoFactorStatusAnswer,
  UpdateChannelBody,
  UpdateRoleBody,
  UpdateServerBody,
  UploadTicketAnswer,
  UploadTicketBody,
  VerifyTwoFactorBody,
  WebhookRecord,
} from "./restBodies";

export type * from "./restBodies";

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

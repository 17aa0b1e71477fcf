import type {
  ChannelRecord,
  DmRecord,
  MemberRecord,
  MusicTrack,
  Overwrite,
  OverwriteKind,
  RoleRecord,
  ServerDetail,
  ServerEmoji,
  ServerRecord,
} from "../../../protocol/records";
import type {
  AddMusicBody,
  AdminRoleDraft,
  AnalyticsAnswer,
  AuditEntry,
  BanRecord,
  BotRecord,
  CreateBotAnswer,
  CreateChannelBody,
  CreateInviteBody,
  CreateRoleBody,
  CreateServerEmojiBody,
  InvitePreview,
  InviteRecord,
  OverwriteBody,
  TemplateId,
  UpdateChannelBody,
  UpdateRoleBody,
  UpdateServerBody,
  WebhookRecord,
} from "../../../protocol/rest";
import { apiRequest } from "../apiRequest";
import { compact, query, seg } from "./path";

export interface PageCursor {
  after?: string;
  limit?: number;
}

const server = (serverId: string) => `/servers/${seg(serverId)}`;
const memberPath = (serverId: string, userId: string) => `${server(serverId)}/members/${seg(userId)}`;
const channel = (channelId: string) => `/channels/${seg(channelId)}`;
const invite = (code: string) => `/invites/${seg(code)}`;

/** Servers, members, roles, moderation, channels, invites, webhooks, bots, emojis and music. */
export const communityApi = {
  /** Sends `template` and `adminRole` only when chosen. */
  createServer: (name: string, template?: TemplateId | null, adminRole?: AdminRoleDraft | null) =>
    apiRequest<ServerRecord>(
      "POST",
      "/servers",
      compact({ name, template: template ?? undefined, adminRole: adminRole ?? undefined }),
    ),
  server: (serverId: string) => apiRequest<ServerDetail>("GET", server(serverId)),
  updateServer: (serverId: string, body: UpdateServerBody) =>
    apiRequest<ServerRecord>("PATCH", server(serverId), compact(body)),
  deleteServer: (serverId: string) => apiRequest<void>("DELETE", server(serverId)),
  leaveServer: (serverId: string) => apiRequest<void>("POST", `${server(serverId)}/leave`),
  muteServer: (serverId: string, muted: boolean) =>
    apiRequest<void>("PATCH", `${server(serverId)}/mute`, { muted }),
  /** A page of members; `limit` is 100 unless given. */
  members: (serverId: string, cursor: PageCursor = {}) =>
    apiRequest<MemberRecord[]>(
      "GET",
      `${server(serverId)}/members${query([
        ["after", cursor.after],
        ["limit", cursor.limit ?? 100],
      ])}`,
    ),
  member: (serverId: string, userId: string) => apiRequest<MemberRecord>("GET", memberPath(serverId, userId)),
  setNickname: (serverId: string, userId: string, nickname: string | null) =>
    apiRequest<MemberRecord>("PATCH", `${memberPath(serverId, userId)}/nickname`, { nickname }),
  setMemberTimeout: (serverId: string, userId: string, until: number | null) =>
    apiRequest<MemberRecord>("PUT", `${memberPath(serverId, userId)}/timeout`, { until }),
  kick: (serverId: string, userId: string) => apiRequest<void>("DELETE", memberPath(serverId, userId)),
  /** Adds the role when `add` is true, removes it otherwise. */
  setMemberRole: (serverId: string, userId: string, roleId: string, add: boolean) =>
    apiRequest<void>(add ? "PUT" : "DELETE", `${memberPath(serverId, userId)}/roles/${seg(roleId)}`),
  bans: (serverId: string) => apiRequest<BanRecord[]>("GET", `${server(serverId)}/bans`),
  /** Sends `{ reason }` when one is given, else `{}`. */
  ban: (serverId: string, userId: string, reason?: string | null) =>
    apiRequest<void>("POST", `${server(serverId)}/bans/${seg(userId)}`, reason ? { reason } : {}),
  unban: (serverId: string, userId: string) =>
    apiRequest<void>("DELETE", `${server(serverId)}/bans/${seg(userId)}`),
  roles: (serverId: string) => apiRequest<RoleRecord[]>("GET", `${server(serverId)}/roles`),
  createRole: (serverId: string, body: CreateRoleBody) =>
    apiRequest<void>("POST", `${server(serverId)}/roles`, body),
  updateRole: (serverId: string, roleId: string, body: UpdateRoleBody) =>
    apiRequest<void>("PATCH", `${server(serverId)}/roles/${seg(roleId)}`, compact(body)),
  deleteRole: (serverId: string, roleId: string) =>
    apiRequest<void>("DELETE", `${server(serverId)}/roles/${seg(roleId)}`),
  analytics: (serverId: string) => apiRequest<AnalyticsAnswer>("GET", `${server(serverId)}/analytics`),
  /** A page of the audit log; `limit` is 30 unless given. */
  audit: (serverId: string, cursor: PageCursor = {}) =>
    apiRequest<AuditEntry[]>(
      "GET",
      `${server(serverId)}/audit${query([
        ["after", cursor.after],
        ["limit", cursor.limit ?? 30],
      ])}`,
    ),

  createChannel: (serverId: string, body: CreateChannelBody) =>
    apiRequest<ChannelRecord>("POST", `${server(serverId)}/channels`, compact(body)),
  updateChannel: (channelId: string, body: UpdateChannelBody) =>
    apiRequest<ChannelRecord>("PATCH", channel(channelId), compact(body)),
  deleteChannel: (channelId: string) => apiRequest<void>("DELETE", channel(channelId)),
  overwrites: (channelId: string) => apiRequest<Overwrite[]>("GET", `${channel(channelId)}/overwrites`),
  setOverwrite: (channelId: string, kind: OverwriteKind, targetId: string, body: OverwriteBody) =>
    apiRequest<void>("PUT", `${channel(channelId)}/overwrites/${seg(kind)}/${seg(targetId)}`, body),
  removeOverwrite: (channelId: string, kind: OverwriteKind, targetId: string) =>
    apiRequest<void>("DELETE", `${channel(channelId)}/overwrites/${seg(kind)}/${seg(targetId)}`),
  muteChannel: (channelId: string, muted: boolean) =>
    apiRequest<void>("PATCH", `${channel(channelId)}/mute`, { muted }),
  threads: (channelId: string) => apiRequest<ChannelRecord[]>("GET", `${channel(channelId)}/threads`),

  invites: (serverId: string) => apiRequest<InviteRecord[]>("GET", `${server(serverId)}/invites`),
  createInvite: (serverId: string, body: CreateInviteBody) =>
    apiRequest<void>("POST", `${server(serverId)}/invites`, body),
  previewInvite: (code: string) => apiRequest<InvitePreview>("GET", invite(code)),
  joinInvite: (code: string) => apiRequest<ServerRecord>("POST", `${invite(code)}/join`),
  deleteInvite: (code: string) => apiRequest<void>("DELETE", invite(code)),
  webhooks: (serverId: string) => apiRequest<WebhookRecord[]>("GET", `${server(serverId)}/webhooks`),
  createWebhook: (channelId: string, name: string) =>
    apiRequest("POST", `${channel(channelId)}/webhooks`, { name }),
  deleteWebhook: (channelId: string, webhookId: string) =>
    apiRequest<void>("DELETE", `${channel(channelId)}/webhooks/${seg(webhookId)}`),
  bots: (serverId: string) => apiRequest<BotRecord[]>("GET", `${server(serverId)}/bots`),
  createBot: (serverId: string, name: string) =>
    apiRequest<CreateBotAnswer>("POST", `${server(serverId)}/bots`, { name }),
  deleteBot: (serverId: string, botId: string) =>
    apiRequest<void>("DELETE", `${server(serverId)}/bots/${seg(botId)}`),
  listServerEmojis: (serverId: string) => apiRequest<ServerEmoji[]>("GET", `${server(serverId)}/emojis`),
  createServerEmoji: (serverId: string, body: CreateServerEmojiBody) =>
    apiRequest<ServerEmoji>("POST", `${server(serverId)}/emojis`, body),
  deleteServerEmoji: (serverId: string, emojiId: string) =>
    apiRequest<void>("DELETE", `${server(serverId)}/emojis/${seg(emojiId)}`),
  music: (serverId: string) => apiRequest<MusicTrack[]>("GET", `${server(serverId)}/music`),
  addMusic: (serverId: string, body: AddMusicBody) =>
    apiRequest<MusicTrack>("POST", `${server(serverId)}/music`, body),
  deleteMusic: (serverId: string, trackId: string) =>
    apiRequest<void>("DELETE", `${server(serverId)}/music/${seg(trackId)}`),
};

export type { DmRecord };

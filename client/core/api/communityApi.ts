/*
 * Maps each community operation to one `call`, with the ids that address the target in `path` and
 * the values to store in `body`. The keys of `path` have to match the `:name` segments of the
 * operation's contract row, which is why the parameter names are used directly as keys. Lists read
 * in pages take a `PageCursor` and turn it into query pairs. Most on/off pairs are two operations,
 * but `setMemberRole` is one operation with two methods, and `second: !add` picks the removing
 * one. No state is held, so calls need no order on the client side.
 */
import type {
  AddMusicBody,
  AdminRoleDraft,
  CreateChannelBody,
  CreateInviteBody,
  CreateRoleBody,
  CreateServerEmojiBody,
  OverwriteBody,
  TemplateId,
  UpdateChannelBody,
  UpdateRoleBody,
  UpdateServerBody,
} from "../../../protocol/rest";
import type { DmRecord, OverwriteKind } from "../../../protocol/records";
import { call } from "./call";
import { compact } from "./path";

/**
 * Where a paged list starts and how long it may be. An absent `after` is left out of the address:
 * `members("s1")` ends in `?limit=100`, and with `after` set to `u9` it ends in
 * `?after=u9&limit=100`.
 */
export interface PageCursor {
  /**
   * An empty string does not count as absent and would be sent as `after=`.
   */
  after?: string;
  /**
   * The default of each list replaces only null and undefined, so a limit of 0 is sent as 0. No
   * upper bound is applied here.
   */
  limit?: number;
}

/** Servers, members, roles, moderation, channels, invites, webhooks, bots, emojis and music. */
export const communityApi = {
  /** Sends `template` and `adminRole` only when chosen. */
  createServer: (name: string, template?: TemplateId | null, adminRole?: AdminRoleDraft | null) =>
    call("createServer", {
      body: compact({ name, template: template ?? undefined, adminRole: adminRole ?? undefined }),
    }),
  server: (serverId: string) => call("server", { path: { serverId } }),
  // Undefined fields are dropped from the patch, while null fields stay in it and reach the
  // server.
  updateServer: (serverId: string, body: UpdateServerBody) =>
    call("updateServer", { path: { serverId }, body: compact(body) }),
  deleteServer: (serverId: string) => call("deleteServer", { path: { serverId } }),
  leaveServer: (serverId: string) => call("leaveServer", { path: { serverId } }),
  // Both states use the same operation and method; the flag in the body tells them apart, so
  // `false` must be sent and not left out.
  muteServer: (serverId: string, muted: boolean) =>
    call("muteServer", { path: { serverId }, body: { muted } }),
  /** A page of members; `limit` is 100 unless given. */
  members: (serverId: string, cursor: PageCursor = {}) =>
    call("members", {
      path: { serverId },
      query: [
        ["after", cursor.after],
        ["limit", cursor.limit ?? 100],
      ],
    }),
  member: (serverId: string, userId: string) => call("member", { path: { serverId, userId } }),
  // A null nickname is sent as `{"nickname":null}`. The body skips `compact`, and the field is
  // required here, so a caller has to choose between a text and null.
  setNickname: (serverId: string, userId: string, nickname: string | null) =>
    call("setNickname", { path: { serverId, userId }, body: { nickname } }),
  // `until` is sent unchanged, null included. JSON has no NaN and writes it as null, so a failed
  // date calculation would look the same to the server as an intended null.
  setMemberTimeout: (serverId: string, userId: string, until: number | null) =>
    call("setMemberTimeout", { path: { serverId, userId }, body: { until } }),
  kick: (serverId: string, userId: string) => call("kick", { path: { serverId, userId } }),
  /** Adds the role when `add` is true, removes it otherwise. */
  setMemberRole: (serverId: string, userId: string, roleId: string, add: boolean) =>
    call("setMemberRole", { path: { serverId, userId, roleId }, second: !add }),
  bans: (serverId: string) => call("bans", { path: { serverId } }),
  /** Sends `{ reason }` when one is given, else `{}`. */
  ban: (serverId: string, userId: string, reason?: string | null) =>
    call("ban", { path: { serverId, userId }, body: reason ? { reason } : {} }),
  unban: (serverId: string, userId: string) => call("unban", { path: { serverId, userId } }),
  roles: (serverId: string) => call("roles", { path: { serverId } }),
  createRole: (serverId: string, body: CreateRoleBody) => call("createRole", { path: { serverId }, body }),
  updateRole: (serverId: string, roleId: string, body: UpdateRoleBody) =>
    call("updateRole", { path: { serverId, roleId }, body: compact(body) }),
  deleteRole: (serverId: string, roleId: string) => call("deleteRole", { path: { serverId, roleId } }),
  analytics: (serverId: string) => call("analytics", { path: { serverId } }),
  /** A page of the audit log; `limit` is 30 unless given. */
  audit: (serverId: string, cursor: PageCursor = {}) =>
    call("audit", {
      path: { serverId },
      query: [
        ["after", cursor.after],
        ["limit", cursor.limit ?? 30],
      ],
    }),

  createChannel: (serverId: string, body: CreateChannelBody) =>
    call("createChannel", { path: { serverId }, body: compact(body) }),
  updateChannel: (channelId: string, body: UpdateChannelBody) =>
    call("updateChannel", { path: { channelId }, body: compact(body) }),
  deleteChannel: (channelId: string) => call("deleteChannel", { path: { channelId } }),
  overwrites: (channelId: string) => call("overwrites", { path: { channelId } }),
  // An overwrite is addressed by channel, kind and target together, so `removeOverwrite` needs the
  // same three values to name the same one.
  setOverwrite: (channelId: string, kind: OverwriteKind, targetId: string, body: OverwriteBody) =>
    call("setOverwrite", { path: { channelId, kind, targetId }, body }),
  removeOverwrite: (channelId: string, kind: OverwriteKind, targetId: string) =>
    call("removeOverwrite", { path: { channelId, kind, targetId } }),
  muteChannel: (channelId: string, muted: boolean) =>
    call("muteChannel", { path: { channelId }, body: { muted } }),
  threads: (channelId: string) => call("threads", { path: { channelId } }),

  invites: (serverId: string) => call("invites", { path: { serverId } }),
  createInvite: (serverId: string, body: CreateInviteBody) =>
    call("createInvite", { path: { serverId }, body }),
  // Invites are listed and created under a server, but preview, join and delete need only the
  // code, so they work without knowing the server's id.
  previewInvite: (code: string) => call("previewInvite", { path: { code } }),
  joinInvite: (code: string) => call("joinInvite", { path: { code } }),
  deleteInvite: (code: string) => call("deleteInvite", { path: { code } }),
  webhooks: (serverId: string) => call("webhooks", { path: { serverId } }),
  createWebhook: (channelId: string, name: string) =>
    call("createWebhook", { path: { channelId }, body: { name } }),
  // Webhooks are listed by server but created and deleted under their channel, so the caller must
  // keep the channel id along with the webhook id.
  deleteWebhook: (channelId: string, webhookId: string) =>
    call("deleteWebhook", { path: { channelId, webhookId } }),
  bots: (serverId: string) => call("bots", { path: { serverId } }),
  createBot: (serverId: string, name: string) => call("createBot", { path: { serverId }, body: { name } }),
  deleteBot: (serverId: string, botId: string) => call("deleteBot", { path: { serverId, botId } }),
  listServerEmojis: (serverId: string) => call("listServerEmojis", { path: { serverId } }),
  createServerEmoji: (serverId: string, body: CreateServerEmojiBody) =>
    call("createServerEmoji", { path: { serverId }, body }),
  deleteServerEmoji: (serverId: string, emojiId: string) =>
    call("deleteServerEmoji", { path: { serverId, emojiId } }),
  music: (serverId: string) => call("music", { path: { serverId } }),
  addMusic: (serverId: string, body: AddMusicBody) => call("addMusic", { path: { serverId }, body }),
  deleteMusic: (serverId: string, trackId: string) => call("deleteMusic", { path: { serverId, trackId } }),
};

/**
 * Passes the record type on to importers of this module; being a type-only export, it adds nothing
 * at run time.
 */
export type { DmRecord };

import type { ServerContext } from "../context";
import { filterAsync } from "../filterAsync";
import type { ChannelRow } from "../communities/channels";
import { dmMemberIds } from "../communities/channels";
import { idTime } from "../ids";
import { canViewChannel } from "../communities/permissions";
import { ENVELOPE_PREFIX } from "./validation";

const USER_MENTION = /<@(\d{1,20})>/g;
const ROLE_MENTION = /<@&(\d{1,20})>/g;
const EVERYONE_MENTION = /(^|[^\w@])@everyone(?![\w])/;

export interface ParsedMentions {
  users: string[];
  roles: string[];
  everyone: boolean;
}

/** The mentions written in a plain text; an encrypted envelope mentions nobody the server can see. */
export function parseMentions(content: string): ParsedMentions {
  if (content.startsWith(ENVELOPE_PREFIX)) return { users: [], roles: [], everyone: false };
  const users = new Set<string>();
  const roles = new Set<string>();
  for (const m of content.matchAll(USER_MENTION)) users.add(m[1]);
  for (const m of content.matchAll(ROLE_MENTION)) roles.add(m[1]);
  return { users: [...users], roles: [...roles], everyone: EVERYONE_MENTION.test(content) };
}

/** Who a message mentions: the users named one by one, and whether it reaches every member. */
export interface MentionTargets {
  userIds: string[];
  /** Every member of the channel's community who can see it (expanded when read states are read). */
  everyone: boolean;
}

/**
 * Who a message mentions: named users, the members of named roles and, when the author may
 * mention everyone, every member (an @everyone role mention counts as that too). Only users
 * who can see the channel count, never the author. In a community channel a mention of
 * everyone is not expanded here, so its cost does not grow with the member count.
 */
export async function mentionedUserIds(
  ctx: ServerContext,
  channel: ChannelRow,
  authorId: string,
  content: string,
  mayMentionEveryone: boolean,
): Promise<MentionTargets> {
  const parsed = parseMentions(content);
  const out = new Set<string>(parsed.users);
  let everyone = parsed.everyone && mayMentionEveryone;
  if (channel.serverId && parsed.roles.length > 0) {
    const roles = await ctx.db.all<{ id: string; isDefault: number }>(
      `SELECT id, is_default AS isDefault FROM roles
         WHERE server_id = ? AND id IN (SELECT value FROM json_each(?))`,
      [channel.serverId, JSON.stringify(parsed.roles)],
    );
    if (roles.some((r) => r.isDefault === 1) && mayMentionEveryone) everyone = true;
    const named = roles.filter((r) => r.isDefault !== 1).map((r) => r.id);
    if (named.length > 0 && !everyone) {
      const rows = await ctx.db.all<{ id: string }>(
        `SELECT DISTINCT user_id AS id FROM member_roles
           WHERE server_id = ? AND role_id IN (SELECT value FROM json_each(?))`,
        [channel.serverId, JSON.stringify(named)],
      );
      for (const r of rows) out.add(r.id);
    }
  }
  // Everyone in a community covers every named member too.
  if (everyone && channel.serverId) return { userIds: [], everyone: true };
  if (everyone) for (const id of await dmMemberIds(ctx, channel.id)) out.add(id);
  out.delete(authorId);
  return {
    userIds: await filterAsync([...out], (id) => canViewChannel(ctx, id, channel.id)),
    everyone: false,
  };
}

/** Records the unread mentions of one message (replacing earlier ones, as after an edit). */
export async function storeMentions(
  ctx: ServerContext,
  messageId: string,
  channelId: string,
  authorId: string,
  targets: MentionTargets,
): Promise<void> {
  const num = BigInt(messageId);
  await ctx.db.run("DELETE FROM message_mentions WHERE message_num = ?", [num]);
  await ctx.db.run("DELETE FROM channel_mentions WHERE message_num = ?", [num]);
  if (targets.everyone) {
    await ctx.db.run(
      "INSERT INTO channel_mentions (message_num, channel_id, author_id, created_at) VALUES (?, ?, ?, ?)",
      [num, channelId, authorId, idTime(messageId)],
    );
  }
  if (targets.userIds.length === 0) return;
  for (const id of targets.userIds)
    await ctx.db.run(
      `INSERT INTO message_mentions (user_id, channel_id, message_num)
     SELECT ?, ?, CAST(? AS INTEGER) WHERE NOT EXISTS (
       SELECT 1 FROM read_states WHERE user_id = ? AND channel_id = ? AND last_read_num >= ?)
     ON CONFLICT DO NOTHING`,
      [id, channelId, num, id, channelId, num],
    );
}

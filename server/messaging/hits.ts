/*
 * Joins message rows to their channels and authors, keeping the order of the rows. Messages and
 * user records are loaded up front for the whole batch, while a channel is looked up when the loop
 * first meets it and then kept in a map for later rows.
 */
import type { MessageHit } from "../../protocol/records";
import type { ServerContext } from "../context";
import { dmMemberIds, getChannel } from "../communities/channels";
import { userRecords } from "../users/records";
import { toMessages, type MessageRow } from "./records";

/** Search hits and bookmarks: each message with its channel and author as the lists show them. */
export async function hitsFor(
  ctx: ServerContext,
  rows: MessageRow[],
  viewerId: string,
): Promise<MessageHit[]> {
  const messages = await toMessages(ctx, rows, viewerId);
  const users = new Map(
    (await userRecords(ctx, [...new Set(rows.filter((r) => !r.webhookId).map((r) => r.authorId))])).map(
      (u) => [u.id, u],
    ),
  );
  const channels = new Map<string, MessageHit["channel"]>();
  const out: MessageHit[] = [];
  for (const [i, row] of rows.entries()) {
    let channel = channels.get(row.channelId);
    if (!channel) {
      const c = await getChannel(ctx, row.channelId);
      // A row whose channel is not found is left out, so the result can be shorter than `rows`;
      // `i` still counts that row, which keeps `messages[i]` paired with its own row.
      if (!c) continue;
      if (c.type === "dm") {
        // A conversation is named after the other participant, as the viewer knows them.
        const peerId = (await dmMemberIds(ctx, c.id)).find((id) => id !== viewerId) ?? viewerId;
        const peer = (await userRecords(ctx, [peerId]))[0];
        channel = { id: c.id, name: peer ? (peer.displayName ?? peer.username) : c.name, type: "dm" };
      } else {
        channel = { id: c.id, name: c.name, type: c.type === "category" ? "text" : c.type };
      }
      channels.set(row.channelId, channel);
    }
    const user = users.get(row.authorId);
    // Webhook posts take their name from the row itself, which is why their author ids were
    // filtered out of the user lookup.
    const author = row.webhookId
      ? { displayName: row.webhookName, avatar: null }
      : { displayName: user ? (user.displayName ?? user.username) : null, avatar: user?.avatar ?? null };
    out.push({ message: messages[i], channel, author });
  }
  return out;
}

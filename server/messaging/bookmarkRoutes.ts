/*
 * Lets a user save messages, remove them from the list and read the list back. Access is checked
 * when saving and again when listing, since a channel may have become hidden in between; the
 * bookmark itself stays stored.
 */
import type { FastifyInstance } from "fastify";
import { filterAsync } from "../filterAsync";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { canViewChannel } from "../communities/permissions";
import { MESSAGE_COLUMNS, type MessageRow } from "./records";
import { requireVisibleMessage } from "./rules";
import { hitsFor } from "./hits";

/** Bookmarks: each user's own list of saved messages. */
export function bookmarkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "bookmarkMessage", async (request, reply, user) => {
    const { row } = await requireVisibleMessage(ctx, user.id, request.params.messageId);
    // Saving the same message twice keeps the first row and its created_at, so the bookmark does
    // not move up the list.
    await ctx.db.run(
      "INSERT INTO bookmarks (user_id, message_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [user.id, row.id, ctx.now()],
    );
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "unbookmarkMessage", async (request, reply, user) => {
    // Removing needs no sight of the message: a bookmark of a channel one has lost stays removable.
    await ctx.db.run("DELETE FROM bookmarks WHERE user_id = ? AND message_id = ?", [
      user.id,
      request.params.messageId,
    ]);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "myBookmarks", async (request, _reply, user) => {
    // The limit applies before the visibility filter, so hidden messages count towards the 500.
    const rows = await ctx.db.all<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM bookmarks b JOIN messages m ON m.id = b.message_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, m.num DESC LIMIT 500`,
      [user.id],
    );
    // Remembers the answer per channel for this request only, so later rows of a channel can reuse
    // it; a stored false counts as an answer too.
    const visible = new Map<string, boolean>();
    const seen = await filterAsync(rows, async (r) => {
      let ok = visible.get(r.channelId);
      if (ok === undefined) {
        ok = await canViewChannel(ctx, user.id, r.channelId);
        visible.set(r.channelId, ok);
      }
      return ok;
    });
    return await hitsFor(ctx, seen, user.id);
  });
}

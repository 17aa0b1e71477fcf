/*
 * Answers a message search within one server. The route checks the requester's access, refuses a
 * search with neither text nor filter, and narrows the server's channels to those the user may
 * view. Those channel ids go to `searchMessages`, which has a statement built for the database's
 * dialect and runs it; `hitsFor` turns the rows into the reply.
 */
import type { FastifyInstance } from "fastify";
import { filterAsync } from "../filterAsync";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest } from "../http/errors";
import { serverChannels } from "../communities/channels";
import { canViewChannel, requireServerPermission } from "../communities/permissions";
import { hitsFor } from "./hits";
import type { MessageRow } from "./records";
import { searchStatement, type SearchFilters } from "./searchStatement";

export type { SearchFilters };

/** Messages of the given channels matching every filter, newest first. */
export async function searchMessages(
  ctx: ServerContext,
  channelIds: string[],
  f: SearchFilters,
): Promise<MessageRow[]> {
  if (channelIds.length === 0) return [];
  const statement = await searchStatement(ctx.db, channelIds, f);
  // A null statement means nothing can match, so the answer is empty without running a query.
  return statement ? await ctx.db.all<MessageRow>(statement.text, statement.params) : [];
}

export function searchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "searchMessages", async (request, _reply, user) => {
    const serverId = request.params.serverId;
    await requireServerPermission(ctx, user.id, serverId, 0);
    const f = request.query;
    // Times are compared with undefined because 0 is a valid bound that a truthiness test would
    // drop.
    const hasFilter = f.author?.trim() || f.channel || f.from !== undefined || f.to !== undefined || f.has;
    if (!f.q?.trim() && !hasFilter) {
      throw badRequest({ es: "Escribe algo que buscar", en: "Type something to search for" });
    }
    // The channel filter takes effect here, through the id list; an unknown or hidden channel
    // leaves it empty and yields no results, not an error.
    const visible = (
      await filterAsync(
        (await serverChannels(ctx, serverId)).filter(
          (c) => c.type !== "category" && (!f.channel || c.id === f.channel),
        ),
        (c) => canViewChannel(ctx, user.id, c.id),
      )
    ).map((c) => c.id);
    return await hitsFor(ctx, await searchMessages(ctx, visible, f), user.id);
  });
}

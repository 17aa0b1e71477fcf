/*
 * Serves the routes that list, add and lift the caller's own blocks. Adding one removes the
 * friendship and any requests and stores the block in a single transaction; live events go out and
 * the block listeners run only after it has finished. What the transaction reports decides which
 * events are sent, so a repeated block that changes nothing is answered 204 in silence.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, notFound } from "../http/errors";
import { isId } from "../ids";
import { toUser } from "../gateway/bus";
import { userRecords } from "../users/records";
import { getUserRow } from "../users/userRow";
import { blocked } from "./blockEvents";
import { addBlock, blockedIdsOf, removeBlock } from "./blocks";
import { clearRequests, removeFriendship } from "./friendships";

const USER_NOT_FOUND = { es: "Usuario no encontrado", en: "User not found" };

/** The own block list. Blocking also ends a friendship and any pending request. */
export function blockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "blocks", async (request, _reply, user) => {
    const me = user;
    return await userRecords(ctx, await blockedIdsOf(ctx, me.id));
  });

  contractRoute(app, ctx, "block", async (request, reply, user) => {
    const me = user;
    const id = request.params.userId;
    // A malformed id skips the lookup and ends in the same 404 as an unknown or deleted account.
    const other = isId(id) ? await getUserRow(ctx, id) : null;
    if (!other || other.deleted_at !== null) throw notFound(USER_NOT_FOUND);
    if (other.id === me.id)
      throw badRequest({ es: "No puedes bloquearte a ti mismo", en: "You cannot block yourself" }, "self");
    const { added, unfriended } = await ctx.db.transaction(async () => {
      const wasFriend = await removeFriendship(ctx, me.id, other.id);
      const hadRequest = (await clearRequests(ctx, me.id, other.id)) > 0;
      // A cleared request counts like an ended friendship, because friend:removed announces the
      // end of either.
      return { added: await addBlock(ctx, me.id, other.id), unfriended: wasFriend || hadRequest };
    });
    if (unfriended) {
      toUser(ctx, other.id, "friend:removed", { userId: me.id });
      toUser(ctx, me.id, "friend:removed", { userId: other.id });
    }
    // False when the block was already stored, so the listeners run only for a new one.
    if (added) {
      toUser(ctx, me.id, "user:blocked", { userId: other.id });
      blocked(ctx, me.id, other.id);
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "unblock", async (request, reply, user) => {
    const me = user;
    const id = request.params.userId;
    // Only the form of the id is checked, not the account, so a block on a deleted user can be
    // lifted too.
    if (!isId(id)) throw notFound(USER_NOT_FOUND);
    if (await removeBlock(ctx, me.id, id)) toUser(ctx, me.id, "user:unblocked", { userId: id });
    return reply.code(204).send();
  });
}

/*
 * Serves the friends list and the steps a friendship goes through: request, acceptance, refusal
 * and removal. A route first resolves the other account from the path, then checks and changes the
 * stored rows, and sends live events last. Where several reads or writes belong together they
 * share a transaction, and its result tells the code after it what to announce. A thrown HTTP
 * error inside it therefore also skips the events.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { takeAttempt } from "../auth/throttle";
import { FRIEND_REQUEST_RULE } from "../auth/senderLimits";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { toUser } from "../gateway/bus";
import { toUserRecord, userRecords } from "../users/records";
import { getUserRow, getUserRows, type UserRow } from "../users/userRow";
import { isBlocked } from "./blocks";
import {
  addFriendship,
  addRequest,
  areFriends,
  clearRequests,
  friendIdsOf,
  pendingRequest,
  removeFriendship,
  requestsOf,
} from "./friendships";

const USER_NOT_FOUND = { es: "Usuario no encontrado", en: "User not found" };

/** The other user named in the path: a live human account other than the caller. */
async function otherUser(ctx: ServerContext, id: string, meId: string): Promise<UserRow> {
  const row = await getUserRow(ctx, id);
  // Unknown, deleted and bot accounts share one 404, so the answer does not tell them apart.
  if (!row || row.deleted_at !== null || row.bot) throw notFound(USER_NOT_FOUND);
  if (row.id === meId) {
    throw badRequest({ es: "No puedes ser tu propio amigo", en: "You cannot befriend yourself" }, "self");
  }
  return row;
}

/**
 * Clears requests in both directions before storing the friendship, so a pair does not end up both
 * friends and pending. Both callers run it inside a transaction, which keeps the two writes
 * together.
 */
async function befriend(ctx: ServerContext, me: UserRow, other: UserRow): Promise<void> {
  await clearRequests(ctx, me.id, other.id);
  await addFriendship(ctx, me.id, other.id);
}

/**
 * Each side receives the record of the other. Call it after the transaction, or a friendship that
 * was rolled back would already have been announced.
 */
function announceFriendship(ctx: ServerContext, a: UserRow, b: UserRow): void {
  toUser(ctx, a.id, "friend:accepted", { user: toUserRecord(ctx, b) });
  toUser(ctx, b.id, "friend:accepted", { user: toUserRecord(ctx, a) });
}

/** Friends list, requests and their answers. Every change reaches both sides live. */
export function friendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "friends", async (request, _reply, user) => {
    const me = user;
    const friends = await userRecords(ctx, await friendIdsOf(ctx, me.id));
    const requests = await requestsOf(ctx, me.id);
    // Loads the other party of all requests in one call, keyed by id: to_id for a request the
    // caller sent, from_id for one received.
    const others = new Map(
      (
        await getUserRows(
          ctx,
          requests.map((r) => (r.from_id === me.id ? r.to_id : r.from_id)),
        )
      ).map((r) => [r.id, toUserRecord(ctx, r)]),
    );
    return {
      friends,
      requests: requests.flatMap((r) => {
        const outgoing = r.from_id === me.id;
        const user = others.get(outgoing ? r.to_id : r.from_id);
        // A request whose other account returned no row is left out instead of being listed
        // without a user.
        return user
          ? [{ user, direction: outgoing ? ("outgoing" as const) : ("incoming" as const), sentAt: r.sent_at }]
          : [];
      }),
    };
  });

  contractRoute(app, ctx, "sendFriend", async (request, reply, user) => {
    // The announcements and befriend take a full UserRow, so the caller's own row is read as well.
    const me = (await getUserRow(ctx, user.id))!;
    const other = await otherUser(ctx, request.params.userId, me.id);
    // The order of the checks matters: a block refuses before anything else, an existing
    // friendship is a conflict, and a crossing request is settled before the limit is touched.
    const outcome = await ctx.db.transaction(async () => {
      if (await isBlocked(ctx, me.id, other.id)) {
        throw forbidden(
          {
            es: "No puedes enviar una solicitud a este usuario",
            en: "You cannot send a request to this user",
          },
          "blocked",
        );
      }
      if (await areFriends(ctx, me.id, other.id)) {
        throw conflict({ es: "Ya sois amigos", en: "You are already friends" }, "already_friends");
      }
      // A request crossing one from the other side becomes a friendship at once.
      if (await pendingRequest(ctx, other.id, me.id)) {
        await befriend(ctx, me, other);
        return "friends" as const;
      }
      // Repeating a pending request stops here, so it uses up no attempt, keeps its sent_at and
      // does not notify the other user again.
      if (await pendingRequest(ctx, me.id, other.id)) return "pending" as const;
      // Counted per sender, and only for a request that is really new. When the limit is reached
      // this throws, so addRequest is not reached.
      await takeAttempt(ctx, [[`friend-request:${me.id}`, FRIEND_REQUEST_RULE]]);
      await addRequest(ctx, me.id, other.id);
      return "requested" as const;
    });
    if (outcome === "friends") announceFriendship(ctx, me, other);
    if (outcome === "requested") toUser(ctx, other.id, "friend:requested", { user: toUserRecord(ctx, me) });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "acceptFriend", async (request, reply, user) => {
    const me = (await getUserRow(ctx, user.id))!;
    const other = await otherUser(ctx, request.params.userId, me.id);
    await ctx.db.transaction(async () => {
      // The direction matters: the request must come from the other user. Trying to accept one's
      // own outgoing request gives the 404.
      if (!(await pendingRequest(ctx, other.id, me.id))) {
        throw notFound({
          es: "No hay ninguna solicitud de este usuario",
          en: "There is no request from this user",
        });
      }
      await befriend(ctx, me, other);
    });
    announceFriendship(ctx, me, other);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "declineFriend", async (request, reply, user) => {
    const me = user;
    const other = await otherUser(ctx, request.params.userId, me.id);
    // Declines an incoming request or withdraws an outgoing one.
    const removed = await clearRequests(ctx, me.id, other.id);
    if (removed === 0)
      throw notFound({ es: "No hay ninguna solicitud pendiente", en: "There is no pending request" });
    // Each side is told the id of the other, whichever of them had sent the request.
    toUser(ctx, other.id, "friend:removed", { userId: me.id });
    toUser(ctx, me.id, "friend:removed", { userId: other.id });
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "removeFriend", async (request, reply, user) => {
    const me = user;
    const other = await otherUser(ctx, request.params.userId, me.id);
    const changed = await ctx.db.transaction(async () => {
      // Both deletions run before their results are combined. Joined directly with ||, a removed
      // friendship would skip clearRequests.
      const a = await removeFriendship(ctx, me.id, other.id);
      const b = (await clearRequests(ctx, me.id, other.id)) > 0;
      return a || b;
    });
    // Withdrawing a mere pending request also counts as a change, so the 404 means there was
    // neither a friendship nor a request.
    if (!changed) throw notFound({ es: "No sois amigos", en: "You are not friends" });
    toUser(ctx, other.id, "friend:removed", { userId: me.id });
    toUser(ctx, me.id, "friend:removed", { userId: other.id });
    return reply.code(204).send();
  });
}

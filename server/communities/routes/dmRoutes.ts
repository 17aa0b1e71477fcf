/*
 * Opens direct conversations between two users and takes in reports about users or messages. A
 * conversation is a channel row found by a key built from both user ids, so either side reaches
 * the same row whoever opens it. Opening passes the checks on target, block and attempt limit
 * before openDmChannel writes, and the open events are sent once its transaction has returned.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { takeAttempt } from "../../auth/throttle";
import { REPORT_RULE, STRANGER_DM_RULE } from "../../auth/senderLimits";
import { areFriends } from "../../social/friendships";
import { canViewChannel } from "../permissions";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { isBlocked } from "../../social/blocks";
import { userRowByName } from "../../users/userRow";
import { userRecord } from "../../users/records";
import { insertChannel } from "../channels";
import { toUser } from "../events";
import { USER_NOT_FOUND } from "../http";
import { dmRecordFor } from "../membership";

/** The conversation between two users, created on first use. Returns its id and whether it is new. */
export async function openDmChannel(
  ctx: ServerContext,
  a: string,
  b: string,
): Promise<{ id: string; created: boolean }> {
  // Puts the shorter id first and compares as text only at equal length, so the arguments can come
  // in either order. For the ids "10" and "9" the key is "9:10" both ways, where a plain text
  // comparison would put "10" first.
  const aFirst = a.length !== b.length ? a.length < b.length : a < b;
  const key = aFirst ? `${a}:${b}` : `${b}:${a}`;
  return await ctx.db.transaction(async () => {
    const existing = await ctx.db.get<{ id: string }>("SELECT id FROM channels WHERE dm_key = ?", [key]);
    const id =
      existing?.id ?? (await insertChannel(ctx, { serverId: null, type: "dm", name: "dm", dmKey: key })).id;
    const now = ctx.now();
    // For `a`, the user who opens the conversation, opened_at is renewed on every call. The row of
    // `b` is only added if missing, so reopening leaves the other side's time alone.
    await ctx.db.run(
      `INSERT INTO dm_members (channel_id, user_id, opened_at) VALUES (?, ?, ?)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET opened_at = excluded.opened_at`,
      [id, a, now],
    );
    await ctx.db.run(
      "INSERT INTO dm_members (channel_id, user_id, opened_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [id, b, now],
    );
    return { id, created: !existing };
  });
}

/** True when the message exists and the user may see its channel; otherwise it is as good as unknown. */
async function canSeeMessage(ctx: ServerContext, userId: string, id: string): Promise<boolean> {
  const row = await ctx.db.get<{ channelId: string }>(
    "SELECT channel_id AS channelId FROM messages WHERE id = ?",
    [id],
  );
  return row !== undefined && (await canViewChannel(ctx, userId, row.channelId));
}

/**
 * Builds the key in the same way as openDmChannel. The two have to stay in step, or existing
 * conversations would be taken for new ones and use up stranger attempts.
 */
async function dmExists(ctx: ServerContext, a: string, b: string): Promise<boolean> {
  const aFirst = a.length !== b.length ? a.length < b.length : a < b;
  const key = aFirst ? `${a}:${b}` : `${b}:${a}`;
  return (await ctx.db.get("SELECT 1 FROM channels WHERE dm_key = ?", [key])) !== undefined;
}

export function dmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "openDm", async (request, _reply, user) => {
    const me = user;
    const body = request.body;
    let otherId: string | null = null;
    // An id is used as given and a name is trimmed and looked up. A blank name is a bad request,
    // while an unknown one leaves null and ends as "not found" below.
    if ("userId" in body) otherId = body.userId;
    else if (body.username.trim()) otherId = (await userRowByName(ctx, body.username.trim()))?.id ?? null;
    else throw badRequest({ es: "Indica un usuario", en: "Name a user" });
    const other = otherId ? await userRecord(ctx, otherId) : null;
    if (!other || (other as { deleted?: boolean }).deleted) throw notFound(USER_NOT_FOUND);
    if (other.id === me.id) {
      throw badRequest({
        es: "No puedes abrir un mensaje directo contigo",
        en: "You cannot message yourself",
      });
    }
    if (await isBlocked(ctx, me.id, other.id)) {
      throw forbidden({
        es: "No puedes escribir a este usuario",
        en: "You cannot message this user",
      });
    }
    // Only a first contact with someone who is not a friend uses up an attempt. Friends and
    // existing conversations pass freely, and a blocked request has already been refused above
    // without being counted.
    if (!(await areFriends(ctx, me.id, other.id)) && !(await dmExists(ctx, me.id, other.id))) {
      await takeAttempt(ctx, [[`stranger-dm:${me.id}`, STRANGER_DM_RULE]]);
    }
    const { id, created } = await openDmChannel(ctx, me.id, other.id);
    const record = (await dmRecordFor(ctx, id, me.id))!;
    toUser(ctx, me.id, "dm:open", record);
    // The other user is told only when the conversation is new. Their record is built separately,
    // since dmRecordFor takes the user it is meant for.
    if (created) {
      const theirs = await dmRecordFor(ctx, id, other.id);
      if (theirs) toUser(ctx, other.id, "dm:open", theirs);
    }
    return record;
  });

  contractRoute(app, ctx, "report", async (request, reply, user) => {
    const me = user;
    const body = request.body;
    const { targetType, targetId, reason } = body;
    const details = body.details?.trim() ?? "";
    const quote = body.quote ?? "";
    if (details.length > 1000) {
      throw badRequest({
        es: "El comentario admite 1000 caracteres",
        en: "The comment allows 1000 characters",
      });
    }
    if (quote.length > 8000)
      throw badRequest({ es: "La cita es demasiado larga", en: "The quote is too long" });
    // A message the reporter may not see gives the same "not found" as one that does not exist, so
    // reporting cannot be used to probe for message ids.
    const exists =
      targetType === "user"
        ? (await userRecord(ctx, targetId)) !== null
        : await canSeeMessage(ctx, me.id, targetId);
    if (!exists) throw notFound();
    // Taken after validation, so a report refused for its length or its target does not count
    // towards the limit.
    await takeAttempt(ctx, [[`report:${me.id}`, REPORT_RULE]]);
    await ctx.db.run(
      `INSERT INTO reports (id, reporter_id, target_type, target_id, reason, details, quote, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [ctx.ids.next(), me.id, targetType, targetId, reason, details, quote, ctx.now()],
    );
    return reply.code(204).send();
  });
}

/*
 * Lets a user schedule a message, list the pending ones of a channel and cancel one. The routes
 * only read and write rows of scheduled_messages; posting is left to the scheduler, which is
 * re-armed after an insert or delete so that its timer follows the earliest row. The checks made
 * here hold for the moment of scheduling, and the scheduler checks permission and content again at
 * delivery.
 */
import type { FastifyInstance } from "fastify";
import type { ScheduledMessage } from "../../protocol/rest";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { Permissions } from "../../protocol/permissions";
import { badRequest, notFound } from "../http/errors";
import { channelPermissionsOf, requireChannelPermission } from "../communities/permissions";
import { requireMessageChannel } from "./rules";
import { schedulerOf } from "./scheduler";
import { checkContent } from "./validation";

/** How far ahead a message may be scheduled. */
export const SCHEDULE_HORIZON_MS = 366 * 24 * 60 * 60 * 1000;
/** A time this far in the past still counts as "now" (clock differences between devices). */
const PAST_TOLERANCE_MS = 60 * 1000;
/** Pending scheduled messages one user may hold. */
export const SCHEDULED_PER_USER = 100;

/**
 * Either permission is enough, since the routes test the mask for any overlap with these bits.
 */
const MANAGERS = Permissions.MANAGE_MESSAGES | Permissions.MANAGE_CHANNELS;

export function scheduledRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "scheduleMessage", async (request, reply, user) => {
    const channel = await requireChannelPermission(
      ctx,
      user.id,
      request.params.channelId,
      Permissions.SEND_MESSAGES,
    );
    requireMessageChannel(channel);
    const { content, at } = request.body;
    checkContent(content, ctx.config.e2ee);
    if (content.trim() === "") throw badRequest({ es: "El mensaje está vacío", en: "The message is empty" });
    const now = ctx.now();
    // A time 30 seconds back is accepted and goes out at once, because arm turns the negative wait
    // into 0.
    if (at < now - PAST_TOLERANCE_MS) {
      throw badRequest({ es: "La hora elegida ya ha pasado", en: "The chosen time has already passed" });
    }
    if (at > now + SCHEDULE_HORIZON_MS) {
      throw badRequest({
        es: "Solo se puede programar hasta un año vista",
        en: "You can schedule at most a year ahead",
      });
    }
    // Counted and stored in one transaction, so parallel requests cannot pass the limit together.
    const id = await ctx.db.transaction(async () => {
      // COUNT gives a row even when nothing is pending, which the non-null assertion relies on.
      const pending = (await ctx.db.get<{
        n: number;
      }>("SELECT COUNT(*) AS n FROM scheduled_messages WHERE author_id = ?", [user.id]))!;
      // With 99 pending the new message becomes the hundredth; with 100 it is refused before
      // anything is inserted.
      if (pending.n >= SCHEDULED_PER_USER) {
        throw badRequest({
          es: `Ya tienes ${SCHEDULED_PER_USER} mensajes programados`,
          en: `You already have ${SCHEDULED_PER_USER} scheduled messages`,
        });
      }
      const newId = ctx.ids.next();
      await ctx.db.run(
        "INSERT INTO scheduled_messages (id, channel_id, author_id, content, at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        [newId, channel.id, user.id, content, at, now],
      );
      return newId;
    });
    // Comes after the transaction, so that the scheduler reads the stored row, which may be due
    // sooner than the one its timer waits for.
    await schedulerOf(ctx)?.arm();
    return reply.code(201).send({ id, content, at });
  });

  contractRoute(app, ctx, "scheduledMessages", async (request, _reply, user) => {
    const channel = await requireChannelPermission(ctx, user.id, request.params.channelId, 0);
    const manager = ((await channelPermissionsOf(ctx, channel, user.id)) & MANAGERS) !== 0;
    // Channel managers see every pending message of the channel; others only their own.
    return await ctx.db.all<ScheduledMessage>(
      `SELECT id, content, at FROM scheduled_messages WHERE channel_id = ? AND (? = 1 OR author_id = ?)
           ORDER BY at, id`,
      [channel.id, manager ? 1 : 0, user.id],
    );
  });

  contractRoute(app, ctx, "cancelScheduled", async (request, reply, user) => {
    const row = await ctx.db.get<{ channelId: string; authorId: string }>(
      "SELECT channel_id AS channelId, author_id AS authorId FROM scheduled_messages WHERE id = ?",
      [request.params.scheduledId],
    );
    const gone = notFound({ es: "Mensaje programado no encontrado", en: "Scheduled message not found" });
    if (!row) throw gone;
    // Authors skip the permission check, so they can cancel even after losing access to the
    // channel.
    if (row.authorId !== user.id) {
      let mask = 0;
      try {
        mask = await channelPermissionsOf(
          ctx,
          await requireChannelPermission(ctx, user.id, row.channelId, 0),
          user.id,
        );
      } catch {
        // The same 404 as for an unknown id, so outsiders cannot find out which entries exist.
        throw gone;
      }
      if (!(mask & MANAGERS)) throw gone;
    }
    await ctx.db.run("DELETE FROM scheduled_messages WHERE id = ?", [request.params.scheduledId]);
    // The timer may have been set for the deleted row; this moves it to the next one.
    await schedulerOf(ctx)?.arm();
    return reply.code(204).send();
  });
}

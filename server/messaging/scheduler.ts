import type { ServerContext } from "../context";
import { Permissions } from "../../protocol/permissions";
import { requireChannelPermission } from "../communities/permissions";
import { announceMessage, insertMessage } from "./messages";
import { checkDmBlocks } from "./rules";
import { checkContent } from "./validation";
import type { MessageRow } from "./records";
import { getChannel, type ChannelRow } from "../communities/channels";
import { memberRecord } from "../communities/membership";
import { claimScheduled } from "./scheduledClaims";

/** Longest single wait of the timer; longer waits are re-armed, which also survives clock jumps. */
const MAX_WAIT_MS = 60 * 60 * 1000;
/**
 * Longest wait when other processes share the database: they add messages this one was not
 * told about, and one that dies leaves its due messages to the others, so the pending time
 * is read again this often.
 */
const SHARED_WAIT_MS = 5000;

interface DueRow {
  id: string;
  channelId: string;
  authorId: string;
  content: string;
}

export interface Scheduler {
  /** Re-reads the earliest pending time and sets the timer for it. */
  arm(): Promise<void>;
  /** Delivers everything whose time has come; returns how many messages were posted. */
  deliverDue(): Promise<number>;
  stop(): void;
  /** Settles once what fell due while the server was down has gone out (or failed, logged). */
  ready: Promise<void>;
}

const schedulers = new WeakMap<ServerContext, Scheduler>();

/** The scheduler of this server (re-arm it after adding or cancelling a scheduled message). */
export function schedulerOf(ctx: ServerContext): Scheduler | undefined {
  return schedulers.get(ctx);
}

/**
 * Posts scheduled messages when their time comes. On start it delivers what fell due while
 * the server was down, then waits for the next one. A message whose author can no longer
 * post in the channel is dropped at its time; one who is timed out gets it posted when the
 * time-out ends.
 */
/** When the author is timed out in the channel's server: the end of the time-out, else null. */
async function timeOutEnd(ctx: ServerContext, due: DueRow): Promise<number | null> {
  const channel = await getChannel(ctx, due.channelId);
  if (!channel?.serverId) return null;
  const until = (await memberRecord(ctx, channel.serverId, due.authorId))?.timedOutUntil ?? null;
  return until !== null && until > ctx.now() ? until : null;
}

export function startScheduler(ctx: ServerContext): Scheduler {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let arming = 0;
  const shared = ctx.config.databaseUrl !== null || ctx.config.redisUrl !== null;
  const longest = shared ? SHARED_WAIT_MS : MAX_WAIT_MS;

  const deliverOne = async (due: DueRow): Promise<boolean> => {
    const posted = await ctx.db.transaction(
      async (): Promise<{ channel: ChannelRow; row: MessageRow } | null> => {
        // Another process may be delivering it, or have delivered it already.
        if (!(await claimScheduled(ctx.db, due.id, ctx.now()))) return null;
        const timedOutUntil = await timeOutEnd(ctx, due);
        if (timedOutUntil !== null) {
          // A time-out only delays the message: it goes out when the time-out ends.
          await ctx.db.run("UPDATE scheduled_messages SET at = ? WHERE id = ?", [timedOutUntil, due.id]);
          return null;
        }
        if ((await ctx.db.run("DELETE FROM scheduled_messages WHERE id = ?", [due.id])).changes === 0)
          return null;
        let channel: ChannelRow;
        try {
          channel = await requireChannelPermission(
            ctx,
            due.authorId,
            due.channelId,
            Permissions.SEND_MESSAGES,
          );
          await checkDmBlocks(ctx, channel, due.authorId);
          checkContent(due.content, ctx.config.e2ee);
        } catch {
          ctx.log.info(
            { scheduledId: due.id },
            "scheduled message dropped: its author may no longer post there",
          );
          return null;
        }
        return {
          channel,
          row: await insertMessage(ctx, { channel, authorId: due.authorId, content: due.content }),
        };
      },
    );
    if (!posted) return false;
    const { channel, row } = posted;
    await announceMessage(ctx, channel, row);
    return true;
  };

  const scheduler: Scheduler = {
    ready: Promise.resolve(),
    async deliverDue() {
      const due = await ctx.db.all<DueRow>(
        `SELECT id, channel_id AS channelId, author_id AS authorId, content FROM scheduled_messages
           WHERE at <= ? ORDER BY at, id`,
        [ctx.now()],
      );
      let count = 0;
      for (const row of due) {
        try {
          if (await deliverOne(row)) count++;
        } catch (err) {
          ctx.log.error({ err, scheduledId: row.id }, "scheduled message could not be delivered");
        }
      }
      return count;
    },
    async arm() {
      if (stopped) return;
      // Only the latest call sets the timer, whichever read finishes first.
      const call = ++arming;
      const next = await ctx.db.get<{ at: number | null }>("SELECT MIN(at) AS at FROM scheduled_messages");
      if (stopped || call !== arming) return;
      if (timer) clearTimeout(timer);
      timer = null;
      if (next?.at == null && !shared) return;
      const wait = Math.min(Math.max(0, (next?.at ?? Infinity) - ctx.now()), longest);
      timer = setTimeout(() => {
        timer = null;
        if (stopped) return;
        void deliverThenArm();
      }, wait);
      timer.unref();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
  const deliverThenArm = async () => {
    try {
      await scheduler.deliverDue();
      await scheduler.arm();
    } catch (err) {
      ctx.log.error({ err }, "scheduled messages could not be read");
    }
  };
  schedulers.set(ctx, scheduler);
  ctx.onClose(() => scheduler.stop());
  scheduler.ready = deliverThenArm();
  return scheduler;
}

import type { PresenceStatus } from "../../protocol/records";
import type { ServerContext } from "../context";
import { toUser, toAudienceOf } from "../gateway/bus";
import { userRoom } from "../gateway/sockets";
import { toUserRecord, visibleStatus } from "../users/records";
import { getUserRow } from "../users/userRow";
import { friendIdsOf } from "./friendships";

/** Tells friends and server neighbours how the user's presence looks now. */
export async function broadcastPresence(
  ctx: ServerContext,
  userId: string,
  status?: PresenceStatus,
): Promise<void> {
  const row = await getUserRow(ctx, userId);
  if (!row) return;
  await toAudienceOf(ctx, userId, await friendIdsOf(ctx, userId), "presence:update", {
    userId,
    status: status ?? visibleStatus(ctx, row),
  });
}

/**
 * Sends a changed profile to everyone who may see it, the user's own sessions included. It is
 * always the public record (an invisible user shows as offline there too); the own record
 * with e-mail and real status only travels in REST answers.
 */
export async function broadcastUserUpdate(ctx: ServerContext, userId: string): Promise<void> {
  const row = await getUserRow(ctx, userId);
  if (!row) return;
  const record = toUserRecord(ctx, row);
  await toAudienceOf(ctx, userId, await friendIdsOf(ctx, userId), "user:update", record);
  toUser(ctx, userId, "user:update", record);
}

export { userRoom };

import type { PresenceStatus } from "../../protocol/records";
import type { ServerContext } from "../context";
import { toAudienceOf, toUser } from "../gateway/bus";
import { userRoom } from "../gateway/sockets";
import { ownUserRecord, toUserRecord, visibleStatus } from "../users/records";
import { getUserRow } from "../users/userRow";
import { friendIdsOf } from "./friendships";

/** Tells friends and server neighbours how the user's presence looks now. */
export function broadcastPresence(ctx: ServerContext, userId: string, status?: PresenceStatus): void {
  const row = getUserRow(ctx, userId);
  if (!row) return;
  toAudienceOf(ctx, userId, friendIdsOf(ctx, userId), "presence:update", {
    userId,
    status: status ?? visibleStatus(ctx, row),
  });
}

/**
 * Sends a changed profile to everyone who may see it: the public record to friends and
 * server neighbours, the own record (real status, e-mail) to the user's other sessions.
 */
export function broadcastUserUpdate(ctx: ServerContext, userId: string): void {
  const row = getUserRow(ctx, userId);
  if (!row) return;
  toAudienceOf(ctx, userId, friendIdsOf(ctx, userId), "user:update", toUserRecord(ctx, row));
  toUser(ctx, userId, "user:update", ownUserRecord(ctx, row));
}

export { userRoom };

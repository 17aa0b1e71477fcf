import { userRecord } from "../users/records";
import type { CallRecord } from "./callStore";
import { toUser } from "../gateway/bus";
import type { VoiceChannel } from "./voiceRights";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";

/**
 * Direct calls. Joining a direct conversation rings the other member when they are not in
 * it yet; the ring ends when they join, decline (`call:declined` to the caller), when the
 * caller leaves first or when nobody answers in time (`call:end`). Once both were in, the
 * one left alone hears `call:end` when the other hangs up.
 */

/** Updates the call after `session` joined; rings the peer when the call starts with nobody else. */
export async function ringOnJoin(
  rt: VoiceRuntime,
  call: CallRecord,
  vc: VoiceChannel,
  session: VoiceSession,
  members: readonly VoiceSession[],
  onTimeout: (channelId: string) => void,
): Promise<CallRecord> {
  if (vc.channel.type !== "dm" || !vc.peerId) return call;
  const channelId = call.channelId;
  if (call.ringing) {
    if (session.userId !== call.ringing.calleeId) return call;
    rt.ringTimers.cancel(channelId);
    return { ...call, ringing: null };
  }
  const peerId = vc.peerId;
  if (members.some((s) => s.userId === peerId)) return call;
  // Only the first joiner of a call rings; a caller who joins again does not ring twice.
  if (members.some((s) => s.sessionId !== session.sessionId)) return call;
  const me = await userRecord(rt.ctx, session.userId);
  toUser(rt.ctx, peerId, "call:ring", {
    channelId,
    from: { id: session.userId, displayName: me ? (me.displayName ?? me.username) : null },
  });
  const ringMs = rt.ctx.config.media.ringMs;
  rt.ringTimers.arm(channelId, ringMs, () => onTimeout(channelId));
  return { ...call, ringing: { callerId: session.userId, calleeId: peerId, until: rt.ctx.now() + ringMs } };
}

/**
 * Updates the call after `left` went away. Returns the sessions the call is over for
 * (they receive `call:end`), and the call as it stays.
 */
export function endOnLeave(
  rt: VoiceRuntime,
  call: CallRecord,
  left: VoiceSession,
  remaining: readonly VoiceSession[],
): { call: CallRecord; ended: VoiceSession[] } {
  if (!call.direct) return { call, ended: [] };
  if (call.ringing) {
    if (remaining.some((s) => s.userId === call.ringing!.callerId)) return { call, ended: [] };
    // The caller hung up before an answer: the callee stops ringing.
    toUser(rt.ctx, call.ringing.calleeId, "call:end", { channelId: call.channelId });
    rt.ringTimers.cancel(call.channelId);
    return { call: { ...call, ringing: null }, ended: [] };
  }
  const alone = remaining.length > 0 && remaining.every((s) => s.userId !== left.userId);
  const others = new Set(remaining.map((s) => s.userId));
  if (alone && others.size === 1) return { call, ended: [...remaining] };
  return { call, ended: [] };
}

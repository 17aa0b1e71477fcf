/*
 * Removes one session from a call and brings the rest of the call's state in line: the forwarder,
 * the remaining peers, the ready check, the music and the call record. The stored session goes
 * first, and the list of those who remain then drives each later step. Ending a call for others
 * leads back into the same removal.
 */
import { toUser } from "../gateway/bus";
import type { CallRecord } from "./callStore";
import { endOnLeave } from "./dmCalls";
import { afterLeaveMusic } from "./musicState";
import { afterLeaveReady } from "./readyCheck";
import { broadcastChannelStates, toSessions } from "./voiceEmit";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";
/** Why a session leaves: by itself, or removed by the server (the client then hears `voice:kicked`). */
export type LeaveReason = "left" | "kicked" | "moved" | "ended";

/** All changes of who is where go through this one queue key. */
export const QUEUE = "voice";

/** Takes a session out of its call and tells everyone concerned. Runs inside the queue. */
export async function removeSession(
  rt: VoiceRuntime,
  session: VoiceSession,
  reason: LeaveReason,
): Promise<void> {
  const { ctx, deps } = rt;
  const removed = await deps.sessions.remove(session.sessionId);
  // A session that is already gone ends here, so a second removal announces nothing twice.
  if (!removed) return;
  if (reason === "kicked" || reason === "moved")
    toSessions(ctx, [removed.sessionId], "voice:kicked", { channelId: removed.channelId });
  const call = await deps.calls.get(removed.channelId);
  if (call && deps.forwarder) {
    // A forwarder failure is only logged, so the others still hear that the peer left.
    await deps.forwarder
      .leave({ callId: call.callId, sessionId: removed.sessionId, userId: removed.userId })
      .catch((err: unknown) => ctx.log.error({ err }, "forwarder leave failed"));
  }
  const remaining = await broadcastChannelStates(ctx, deps, removed.channelId);
  toSessions(
    ctx,
    remaining.map((s) => s.sessionId),
    "voice:peer-left",
    { sessionId: removed.sessionId },
  );
  await afterLeaveReady(rt, removed, remaining);
  await afterLeaveMusic(rt, removed, remaining);
  if (!call) return;
  if (remaining.length === 0) {
    rt.ringTimers.cancel(call.channelId);
    // Nobody is left to answer to, so a callee who is still being rung is told that the call is
    // over.
    if (call.ringing) toUsersCallEnd(rt, call);
    await deps.calls.remove(call.channelId);
    return;
  }
  const { call: kept, ended } = endOnLeave(rt, call, removed, remaining);
  // Stored before the loop below, because each nested removal reads the call record again.
  await deps.calls.put(kept);
  if (ended.length > 0) {
    toSessions(
      ctx,
      ended.map((s) => s.sessionId),
      "call:end",
      { channelId: call.channelId },
    );
    // Called directly: this already runs under the queue key, and awaiting new work on the same
    // key would wait for itself forever.
    for (const s of ended) await removeSession(rt, s, "ended");
  }
}

function toUsersCallEnd(rt: VoiceRuntime, call: CallRecord): void {
  if (call.ringing) toUser(rt.ctx, call.ringing.calleeId, "call:end", { channelId: call.channelId });
}

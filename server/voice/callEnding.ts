import { toUser, toUsers } from "../gateway/bus";
import { QUEUE, removeSession } from "./sessionRemoval";
import { toSessions } from "./voiceEmit";
import type { VoiceRuntime } from "./voiceRuntime";

/** How direct calls end without a hang-up: a ring nobody answers, a decline, a block. */

/** How long the claim of one ring's end is remembered (far longer than any process needs to act). */
const RING_CLAIM_MS = 10 * 60_000;

/** An unanswered direct call rang long enough: both sides hear `call:end`. */
export async function ringTimedOut(rt: VoiceRuntime, channelId: string): Promise<void> {
  await rt.deps.queue.run(QUEUE, async () => {
    rt.ringTimers.fired(channelId);
    const call = await rt.deps.calls.get(channelId);
    if (!call?.ringing || call.ringing.until > rt.ctx.now() + 50) return;
    const ringing = call.ringing;
    if (!(await rt.deps.claims.claim(`ring:${channelId}:${ringing.until}`, RING_CLAIM_MS))) return;
    await rt.deps.calls.put({ ...call, ringing: null });
    const callers = (await rt.deps.sessions.inChannel(channelId)).filter(
      (s) => s.userId === ringing.callerId,
    );
    toUser(rt.ctx, ringing.calleeId, "call:end", { channelId });
    toSessions(
      rt.ctx,
      callers.map((s) => s.sessionId),
      "call:end",
      { channelId },
    );
    for (const s of callers) await removeSession(rt, s, "ended");
  });
}

/** `call:decline` from the callee: the caller hears `call:declined` and the call ends. */
export function declineCall(rt: VoiceRuntime, userId: string, channelId: string): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    const call = await rt.deps.calls.get(channelId);
    if (!call?.ringing || call.ringing.calleeId !== userId) return;
    const ringing = call.ringing;
    rt.ringTimers.cancel(channelId);
    await rt.deps.calls.put({ ...call, ringing: null });
    // The callee's other devices stop ringing too.
    toUsers(rt.ctx, [ringing.callerId, ringing.calleeId], "call:declined", { channelId });
    const callers = (await rt.deps.sessions.inChannel(channelId)).filter(
      (s) => s.userId === ringing.callerId,
    );
    for (const s of callers) await removeSession(rt, s, "ended");
  });
}

/** One user blocked another: a direct call between them ends for both (`call:end`). */
export function endCallsBetween(rt: VoiceRuntime, a: string, b: string): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    for (const mine of [...(await rt.deps.sessions.ofUser(a)), ...(await rt.deps.sessions.ofUser(b))]) {
      const call = await rt.deps.calls.get(mine.channelId);
      if (!call?.direct) continue;
      const members = await rt.deps.sessions.inChannel(mine.channelId);
      if (!members.some((s) => s.sessionId === mine.sessionId)) continue;
      if (call.ringing) {
        rt.ringTimers.cancel(call.channelId);
        await rt.deps.calls.put({ ...call, ringing: null });
        toUser(rt.ctx, call.ringing.calleeId, "call:end", { channelId: call.channelId });
      }
      toSessions(
        rt.ctx,
        members.map((s) => s.sessionId),
        "call:end",
        { channelId: call.channelId },
      );
      for (const s of members) await removeSession(rt, s, "ended");
    }
  });
}

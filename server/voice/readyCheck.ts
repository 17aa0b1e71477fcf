import type { ReadyCheckState } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { toChannel } from "../gateway/bus";
import { refuse } from "./texts";
import { toSessions } from "./voiceEmit";
import { holdsInChannel } from "./voiceRights";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";

/** A ready check ends by itself this long after it started. */
export const READY_CHECK_MS = 30_000;

/**
 * Ready checks: any participant of a voice channel starts one (one at a time per channel),
 * participants mark themselves, the starter or a moderator (`MUTE_MEMBERS` or
 * `MOVE_MEMBERS`) ends it, and it ends by itself after 30 s or when the call empties.
 * Everyone who can see the channel hears `ready:state`.
 */

async function broadcast(rt: VoiceRuntime, channelId: string, state: ReadyCheckState | null): Promise<void> {
  await toChannel(rt.ctx, channelId, "ready:state", { channelId, state });
}

async function participant(rt: VoiceRuntime, sessionId: string, channelId: string): Promise<VoiceSession> {
  const session = await rt.deps.sessions.get(sessionId);
  if (!session || session.channelId !== channelId) throw refuse("notInVoice");
  return session;
}

async function finish(rt: VoiceRuntime, channelId: string): Promise<void> {
  rt.readyTimers.cancel(channelId);
  if (!(await rt.deps.readyChecks.get(channelId))) return;
  await rt.deps.readyChecks.remove(channelId);
  await broadcast(rt, channelId, null);
}

export function startReadyCheck(rt: VoiceRuntime, sessionId: string, channelId: string): Promise<void> {
  return rt.deps.queue.run(`ready:${channelId}`, async () => {
    const session = await participant(rt, sessionId, channelId);
    if (await rt.deps.readyChecks.get(channelId)) throw refuse("readyRunning");
    const state: ReadyCheckState = {
      startedBy: session.userId,
      startedAt: rt.ctx.now(),
      ready: { [session.userId]: true },
    };
    await rt.deps.readyChecks.put(channelId, state);
    rt.readyTimers.arm(channelId, READY_CHECK_MS, () => {
      rt.readyTimers.fired(channelId);
      void readyCheckDue(rt, channelId).catch((err: unknown) =>
        rt.ctx.log.error({ err }, "ready check end failed"),
      );
    });
    await broadcast(rt, channelId, state);
  });
}

/**
 * A ready check's time is up (this process's timer, or the shared deadline when the process
 * that started it is gone): it ends once, and only the check that has run its time.
 */
export function readyCheckDue(rt: VoiceRuntime, channelId: string): Promise<void> {
  return rt.deps.queue.run(`ready:${channelId}`, async () => {
    const current = await rt.deps.readyChecks.get(channelId);
    if (!current || current.startedAt + READY_CHECK_MS > rt.ctx.now() + 50) return;
    if (await rt.deps.claims.claim(`ready:${channelId}:${current.startedAt}`, READY_CHECK_MS * 2))
      await finish(rt, channelId);
  });
}

export function setReady(
  rt: VoiceRuntime,
  sessionId: string,
  channelId: string,
  ready: boolean,
): Promise<void> {
  return rt.deps.queue.run(`ready:${channelId}`, async () => {
    const session = await participant(rt, sessionId, channelId);
    const state = await rt.deps.readyChecks.get(channelId);
    if (!state) throw refuse("noReadyCheck");
    const next = { ...state, ready: { ...state.ready, [session.userId]: ready } };
    await rt.deps.readyChecks.put(channelId, next);
    await broadcast(rt, channelId, next);
  });
}

export function endReadyCheck(rt: VoiceRuntime, sessionId: string, channelId: string): Promise<void> {
  return rt.deps.queue.run(`ready:${channelId}`, async () => {
    const session = await participant(rt, sessionId, channelId);
    const state = await rt.deps.readyChecks.get(channelId);
    if (!state) throw refuse("noReadyCheck");
    const moderator =
      (await holdsInChannel(rt.ctx, session.userId, channelId, Permissions.MUTE_MEMBERS)) ||
      (await holdsInChannel(rt.ctx, session.userId, channelId, Permissions.MOVE_MEMBERS));
    if (state.startedBy !== session.userId && !moderator) throw refuse("notStarter");
    await finish(rt, channelId);
  });
}

/** A joiner sees the check already running. */
export async function readyForJoiner(rt: VoiceRuntime, session: VoiceSession): Promise<void> {
  const state = await rt.deps.readyChecks.get(session.channelId);
  if (state) toSessions(rt.ctx, [session.sessionId], "ready:state", { channelId: session.channelId, state });
}

/** The last one out ends the check. */
export async function afterLeaveReady(
  rt: VoiceRuntime,
  left: VoiceSession,
  remaining: readonly VoiceSession[],
): Promise<void> {
  if (remaining.length > 0) return;
  await rt.deps.queue.run(`ready:${left.channelId}`, async () => await finish(rt, left.channelId));
}

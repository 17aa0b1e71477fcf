import type { VoiceJoinAnswer, VoiceUpdatePayload } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { joinedVoiceState } from "../../protocol/voiceStates";
import type { CallRecord } from "./callStore";
import { ringTimedOut } from "./callEnding";
import { QUEUE, removeSession, type LeaveReason } from "./sessionRemoval";
import { announceRoute, joinAnswer, nextRoute } from "./callRoute";
import { ringOnJoin } from "./dmCalls";
import { musicForJoiner } from "./musicState";
import { readyForJoiner } from "./readyCheck";
import { refuse } from "./texts";
import { broadcastChannelStates, toSessions } from "./voiceEmit";
import { holdsInChannel, requireVoiceChannel } from "./voiceRights";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";

export interface JoinRequest {
  sessionId: string;
  userId: string;
  channelId: string;
}

function freshSession(req: JoinRequest, now: number): VoiceSession {
  return { ...joinedVoiceState(req), joinedAt: now };
}

/**
 * `voice:join`: checks the right to connect, ends the user's other sessions (one voice
 * session per user; the connection joining again starts afresh), adds the session, decides
 * the route and tells everyone concerned.
 */
export function joinVoice(rt: VoiceRuntime, req: JoinRequest): Promise<VoiceJoinAnswer> {
  return rt.deps.queue
    .run(QUEUE, async () => {
      const { ctx, deps } = rt;
      const vc = await requireVoiceChannel(ctx, req.userId, req.channelId);
      for (const old of await deps.sessions.ofUser(req.userId)) {
        await removeSession(rt, old, old.sessionId === req.sessionId ? "left" : "moved");
      }
      const present = await deps.sessions.inChannel(req.channelId);
      if (present.length >= ctx.config.media.maxCallSize) throw refuse("full");
      const session = freshSession(req, ctx.now());
      await deps.sessions.put(session);
      const members = await deps.sessions.inChannel(req.channelId);
      const others = members.filter((s) => s.sessionId !== session.sessionId);
      const previous = await deps.calls.get(req.channelId);
      let call: CallRecord = previous ?? {
        channelId: req.channelId,
        callId: ctx.ids.next(),
        route: { kind: "mesh", relayOnly: false, sfuStreams: false, sfuVoice: false },
        direct: vc.channel.type === "dm",
        ringing: null,
      };
      const { route, change } = await nextRoute(ctx, deps, previous ? previous.route : null, members);
      call = await ringOnJoin(rt, { ...call, route }, vc, session, members, (channelId) => {
        void ringTimedOut(rt, channelId);
      });
      await deps.calls.put(call);
      const answer = await joinAnswer(ctx, route, session, others);

      await broadcastChannelStates(ctx, deps, req.channelId);
      toSessions(
        ctx,
        others.map((s) => s.sessionId),
        "voice:peer-joined",
        { sessionId: session.sessionId },
      );
      await announceRoute(ctx, deps, call, change, others);
      // The answer goes out last in the queue's turn but before anything the joiner may
      // receive about the call it joined (ready check, music).
      return {
        answer,
        after: async () => {
          await readyForJoiner(rt, session);
          await musicForJoiner(rt, session);
        },
      };
    })
    .then(async ({ answer, after }) => {
      // Late extras are best effort: the join itself succeeded.
      await after().catch((err: unknown) => rt.ctx.log.error({ err }, "voice join extras failed"));
      return answer;
    });
}

/** `voice:leave`, a closed connection, or the server ending a session. */
export function leaveVoice(rt: VoiceRuntime, sessionId: string, reason: LeaveReason = "left"): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    const session = await rt.deps.sessions.get(sessionId);
    if (session) await removeSession(rt, session, reason);
  });
}

/** `voice:update`: own mute, deafen, screen and camera flags; camera and screen need their rights. */
export function updateVoice(rt: VoiceRuntime, sessionId: string, update: VoiceUpdatePayload): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    const session = await rt.deps.sessions.get(sessionId);
    if (!session) throw refuse("notInVoice");
    const next: VoiceSession = { ...session };
    if ("camera" in update) {
      if (
        update.camera &&
        !(await holdsInChannel(rt.ctx, session.userId, session.channelId, Permissions.VIDEO))
      )
        throw refuse("noVideo");
      next.camera = update.camera;
      if (!update.camera) next.cameraSfu = false;
    } else if ("screen" in update) {
      if (
        update.screen &&
        !(await holdsInChannel(rt.ctx, session.userId, session.channelId, Permissions.STREAM))
      )
        throw refuse("noStream");
      next.screen = update.screen;
      if (!update.screen) next.screenSfu = false;
    } else if ("deafened" in update) {
      next.deafened = update.deafened;
      next.muted = update.muted;
    } else {
      next.muted = update.muted;
    }
    await rt.deps.sessions.put(next);
    await broadcastChannelStates(rt.ctx, rt.deps, session.channelId);
  });
}

/** Sets flags the forwarding server decides (`voiceSfu` and the like) and tells the channel. */
export function setSessionFlags(
  rt: VoiceRuntime,
  sessionId: string,
  flags: Partial<Pick<VoiceSession, "voiceSfu" | "musicSfu" | "cameraSfu" | "screenSfu">>,
): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    const session = await rt.deps.sessions.get(sessionId);
    if (!session) throw refuse("notInVoice");
    await rt.deps.sessions.put({ ...session, ...flags });
    await broadcastChannelStates(rt.ctx, rt.deps, session.channelId);
  });
}

/** The shield of a user changed: calls they are in may have to move to relays. */
export function reconsiderRoutesOf(rt: VoiceRuntime, userId: string): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    for (const mine of await rt.deps.sessions.ofUser(userId)) {
      const call = await rt.deps.calls.get(mine.channelId);
      if (!call) continue;
      const members = await rt.deps.sessions.inChannel(mine.channelId);
      const { route, change } = await nextRoute(rt.ctx, rt.deps, call.route, members);
      await rt.deps.calls.put({ ...call, route });
      await announceRoute(rt.ctx, rt.deps, call, change, members);
    }
  });
}

/**
 * Ends the sessions whose user may no longer be there (removed, banned, timed out, lost
 * `CONNECT`, channel deleted); they hear `voice:kicked`.
 */
export function recheckSessions(
  rt: VoiceRuntime,
  keep: (session: VoiceSession) => Promise<boolean>,
): Promise<void> {
  return rt.deps.queue.run(QUEUE, async () => {
    for (const s of await rt.deps.sessions.all()) {
      if (!(await keep(s))) await removeSession(rt, s, "kicked");
    }
  });
}

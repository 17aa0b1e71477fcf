import type { ServerContext } from "../context";
import type { MeshJoinAnswer, VoiceJoinAnswer } from "../../protocol/gatewayPayloads";
import { shieldOf } from "../gateway/privacy";
import { friendshipsAmong } from "../social/friendships";
import { nameOf } from "../communities/membership";
import { forwarderStunUrl, hasRelay, iceServersFor } from "./iceServers";
import { livekitRoomToken } from "./livekitTokens";
import { decideRoute, mergeRoute, routeChange, type Route, type RouteChange } from "./routePolicy";
import { toSessions } from "./voiceEmit";
import type { VoiceDeps } from "./voiceDeps";
import type { VoiceSession } from "./voiceSessions";

/** The route the policy picks for these sessions, on this server's settings. */
export async function routeFor(
  ctx: ServerContext,
  deps: VoiceDeps,
  sessions: readonly VoiceSession[],
): Promise<Route> {
  const media = ctx.config.media;
  return decideRoute({
    participants: sessions.map((s) => ({ userId: s.userId, shield: shieldOf(ctx, s.userId) })),
    areFriends: await friendshipsAmong(
      ctx,
      sessions.map((s) => s.userId),
    ),
    privateMode: ctx.config.p2pPrivate,
    friendsDirect: ctx.config.friendsDirect,
    relay: hasRelay(media),
    sfu: deps.forwarder !== null,
    sfuAbove: media.sfuAbove,
    livekit: media.livekit !== null,
    livekitAbove: media.livekitAbove,
  });
}

/** The call's route after its composition changed, and what the others must hear about it. */
export async function nextRoute(
  ctx: ServerContext,
  deps: VoiceDeps,
  previous: Route | null,
  sessions: readonly VoiceSession[],
): Promise<{ route: Route; change: RouteChange }> {
  const route = mergeRoute(previous, await routeFor(ctx, deps, sessions));
  return { route, change: previous ? routeChange(previous, route) : null };
}

async function roomToken(ctx: ServerContext, session: VoiceSession): Promise<string> {
  const livekit = ctx.config.media.livekit!;
  return livekitRoomToken(livekit, {
    channelId: session.channelId,
    sessionId: session.sessionId,
    userId: session.userId,
    displayName: await nameOf(ctx, session.userId),
  });
}

/** The acknowledgement of `voice:join` for a session joining a call on this route. */
export async function joinAnswer(
  ctx: ServerContext,
  route: Route,
  session: VoiceSession,
  others: readonly VoiceSession[],
): Promise<VoiceJoinAnswer> {
  if (route.kind === "livekit") {
    return { mode: "sfu", url: ctx.config.media.livekit!.url, token: await roomToken(ctx, session) };
  }
  const answer: MeshJoinAnswer = {
    iceServers: iceServersFor(ctx.config.media, session.userId, ctx.now()),
    relayOnly: route.relayOnly,
    sfuStreams: route.sfuStreams,
    sfuVoice: route.sfuVoice,
    peers: others.map((s) => ({ sessionId: s.sessionId, userId: s.userId })),
    ...(route.sfuStreams ? { sfuIceServers: [{ urls: forwarderStunUrl(ctx.config) }] } : {}),
  };
  return answer;
}

/**
 * Tells the sessions already in the call that its route changed. A call moving into a LiveKit
 * room leaves the forwarding server: clients close their forwarding connections without a word,
 * so the server drops their sessions there itself.
 */
export async function announceRoute(
  ctx: ServerContext,
  deps: VoiceDeps,
  call: { channelId: string; callId: string },
  change: RouteChange,
  sessions: readonly VoiceSession[],
): Promise<void> {
  if (!change) return;
  const { channelId } = call;
  if (change === "migrate") {
    const url = ctx.config.media.livekit!.url;
    for (const s of sessions) {
      const token = await roomToken(ctx, s);
      toSessions(ctx, [s.sessionId], "voice:migrate", { mode: "sfu", channelId, url, token });
      await deps.forwarder
        ?.leave({ callId: call.callId, sessionId: s.sessionId, userId: s.userId })
        .catch((err: unknown) => ctx.log.error({ err }, "forwarder leave failed"));
    }
    return;
  }
  toSessions(
    ctx,
    sessions.map((s) => s.sessionId),
    "voice:route",
    { channelId, route: change },
  );
}

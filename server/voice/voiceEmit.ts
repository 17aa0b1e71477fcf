import type { ServerContext } from "../context";
import type { VoiceState } from "../../protocol/records";
import { emitEvent, toChannel, type PayloadOf, type ServerEventName } from "../gateway/bus";
import type { VoiceDeps } from "./voiceDeps";
import type { VoiceSession } from "./voiceSessions";

/** Sends an event to the connections with these ids (voice sessions are connection ids). */
export function toSessions<E extends ServerEventName>(
  ctx: ServerContext,
  sessionIds: readonly string[],
  event: E,
  payload: PayloadOf<E>,
): void {
  if (sessionIds.length === 0) return;
  emitEvent(ctx.io.to([...new Set(sessionIds)]), event, payload);
}

/** The record clients see: the session without what only the server keeps. */
export function voiceStateOf(session: VoiceSession): VoiceState {
  return {
    sessionId: session.sessionId,
    userId: session.userId,
    channelId: session.channelId,
    muted: session.muted,
    deafened: session.deafened,
    screen: session.screen,
    camera: session.camera,
    screenSfu: session.screenSfu,
    cameraSfu: session.cameraSfu,
    voiceSfu: session.voiceSfu,
    musicSfu: session.musicSfu,
  };
}

/** `voice:state` with the channel's current list, to everyone who can see the channel. */
export async function broadcastChannelStates(
  ctx: ServerContext,
  deps: VoiceDeps,
  channelId: string,
): Promise<VoiceSession[]> {
  const sessions = await deps.sessions.inChannel(channelId);
  const payload: PayloadOf<"voice:state"> = { channelId, states: sessions.map(voiceStateOf) };
  await toChannel(ctx, channelId, "voice:state", payload);
  return sessions;
}

import type { VoiceSignalOut } from "../../protocol/gatewayPayloads";
import { refuse } from "./texts";
import { toSessions } from "./voiceEmit";
import type { VoiceRuntime } from "./voiceRuntime";

/** Candidates come in bursts while a connection gathers; offers and answers are rare. */
export const SIGNAL_RATE = { perSecond: 50, burst: 200 };

/**
 * `voice:signal`: passed on as `{ from, data }` to the addressed session only, and only when
 * both are in the same voice channel.
 */
export async function relaySignal(
  rt: VoiceRuntime,
  sessionId: string,
  signal: VoiceSignalOut,
): Promise<void> {
  if (signal.to === sessionId) throw refuse("invalid");
  const [from, to] = await Promise.all([rt.deps.sessions.get(sessionId), rt.deps.sessions.get(signal.to)]);
  if (!from) throw refuse("notInVoice");
  if (!to || to.channelId !== from.channelId) throw refuse("peerGone");
  if (!(await rt.deps.limits.take(`${sessionId}:signal`, SIGNAL_RATE))) throw refuse("tooFast");
  toSessions(rt.ctx, [to.sessionId], "voice:signal", { from: sessionId, data: signal.data });
}

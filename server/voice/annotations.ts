import type { AnnotateStrokePayload } from "../../protocol/gatewayPayloads";
import { refuse } from "./texts";
import { toSessions } from "./voiceEmit";
import type { VoiceRuntime } from "./voiceRuntime";

/** Drawers send at most one update per 40 ms plus their final strokes. */
export const STROKE_RATE = { perSecond: 30, burst: 60 };

/**
 * `annotate:stroke`: relayed to the others in the sender's voice channel, never stored.
 */
export async function relayStroke(
  rt: VoiceRuntime,
  sessionId: string,
  payload: AnnotateStrokePayload,
): Promise<void> {
  const session = await rt.deps.sessions.get(sessionId);
  if (!session || session.channelId !== payload.channelId) throw refuse("notInVoice");
  const { stroke } = payload;
  if (!(await rt.deps.limits.take(`${sessionId}:stroke`, STROKE_RATE))) throw refuse("tooFast");
  const others = (await rt.deps.sessions.inChannel(payload.channelId)).filter(
    (s) => s.sessionId !== sessionId,
  );
  toSessions(
    rt.ctx,
    others.map((s) => s.sessionId),
    "annotate:stroke",
    { channelId: payload.channelId, stroke },
  );
}

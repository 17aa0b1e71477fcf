/*
 * Answers a participant's requests about the forwarding server. A request passes the session,
 * call, route and rate checks first; then it is either answered here or checked for its kind and
 * handed to the forwarder under the call's id. Failures come back as refusals with a text key.
 */
import type { SfuAnswer, SfuMedia, SfuRequest } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { ForwarderError, type ForwarderErrorReason } from "../sfu/forwarder";
import { streamUsesSfu } from "./routePolicy";
import { refuse, VoiceRefusal, type VoiceTextKey } from "./texts";
import { holdsInChannel } from "./voiceRights";
import { setSessionFlags } from "./voicePresence";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";

/** A publication, a pull and their renegotiations are a handful of requests per stream. */
export const SFU_RATE = { perSecond: 20, burst: 60 };

/** The right each published kind needs. */
const RIGHT: Record<SfuMedia, { bit: number; text: VoiceTextKey }> = {
  voz: { bit: Permissions.SPEAK, text: "noSpeak" },
  musica: { bit: Permissions.PLAY_AUDIO, text: "noPlayAudio" },
  camara: { bit: Permissions.VIDEO, text: "noVideo" },
  pantalla: { bit: Permissions.STREAM, text: "noStream" },
};

/**
 * The session field that records each kind as published through the forwarder; `satisfies` makes a
 * missing kind or an unknown field a compile error.
 */
const FLAG = {
  voz: "voiceSfu",
  musica: "musicSfu",
  camara: "cameraSfu",
  pantalla: "screenSfu",
} as const satisfies Record<SfuMedia, keyof VoiceSession>;

/**
 * Timeouts and plain failures share one text, so the client can't tell them apart.
 */
const REASON_TEXT: Record<ForwarderErrorReason, VoiceTextKey> = {
  invalid: "invalid",
  state: "sfuState",
  limit: "sfuLimit",
  closed: "noSfu",
  timeout: "sfuFailed",
  failed: "sfuFailed",
};

async function requireRight(rt: VoiceRuntime, session: VoiceSession, media: SfuMedia): Promise<void> {
  const right = RIGHT[media];
  if (!(await holdsInChannel(rt.ctx, session.userId, session.channelId, right.bit))) throw refuse(right.text);
}

/**
 * `sfu`: the gateway answers "route" from the call's route and "announce" by setting the
 * session's flag; every other request goes to the forwarding server for the session's call,
 * after checking that what it pulls comes from sessions of the same call.
 */
export async function handleSfuRequest(
  rt: VoiceRuntime,
  sessionId: string,
  req: SfuRequest,
): Promise<SfuAnswer> {
  const { deps } = rt;
  const session = await deps.sessions.get(sessionId);
  if (!session) throw refuse("notInVoice");
  const call = await deps.calls.get(session.channelId);
  if (!call) throw refuse("notInVoice");
  const forwarder = deps.forwarder;
  if (!forwarder || call.route.kind !== "mesh" || !call.route.sfuStreams) throw refuse("noSfu");
  // Taken after the checks above, so requests refused there use up no tokens.
  if (!(await deps.limits.take(`${sessionId}:sfu`, SFU_RATE))) throw refuse("tooFast");

  switch (req.op) {
    case "route": {
      // Voice and music follow the call's voice route, whatever its size; camera and screen also
      // depend on the session count. On a direct mesh with voice off the forwarder, 2 sessions
      // give false and 3 give true.
      if (req.media === "voz" || req.media === "musica") return { sfu: call.route.sfuVoice };
      const members = await deps.sessions.inChannel(session.channelId);
      return { sfu: streamUsesSfu(call.route, members.length) };
    }
    case "announce": {
      // Only switching on needs the right, so someone who has lost it can still clear their flag.
      if (req.on) await requireRight(rt, session, req.media);
      await setSessionFlags(rt, sessionId, { [FLAG[req.media]]: req.on });
      return {};
    }
    case "push":
      await requireRight(rt, session, req.media);
      break;
    case "pullMany": {
      const members = new Map(
        (await deps.sessions.inChannel(session.channelId)).map((s) => [s.sessionId, s]),
      );
      // One bad source refuses the whole batch, whether it is the caller's own session or one no
      // longer in the channel.
      if (req.items.some((item) => item.from === sessionId || !members.has(item.from)))
        throw refuse("peerGone");
      break;
    }
    case "renegotiate":
    case "close":
    case "reset":
      break;
  }
  try {
    // The `await` matters: without it a rejected request would skip the catch below.
    return await forwarder.request({ callId: call.callId, sessionId, userId: session.userId }, req);
  } catch (err) {
    // Known forwarder errors get their own text and refusals pass unchanged; anything else is
    // logged in full while the client hears only the general failure.
    if (err instanceof ForwarderError) throw refuse(REASON_TEXT[err.reason]);
    if (err instanceof VoiceRefusal) throw err;
    rt.ctx.log.error({ err }, "forwarder request failed");
    throw refuse("sfuFailed");
  }
}

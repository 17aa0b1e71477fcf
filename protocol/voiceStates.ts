import type { VoiceState } from "./records";

/** A session as it joins a voice channel: heard, hearing, nothing shared, nothing forwarded. */
export function joinedVoiceState(ids: Pick<VoiceState, "sessionId" | "userId" | "channelId">): VoiceState {
  return {
    sessionId: ids.sessionId,
    userId: ids.userId,
    channelId: ids.channelId,
    muted: false,
    deafened: false,
    screen: false,
    camera: false,
    screenSfu: false,
    cameraSfu: false,
    voiceSfu: false,
    musicSfu: false,
  };
}

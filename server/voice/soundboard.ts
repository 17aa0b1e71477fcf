import { Permissions } from "../../protocol/permissions";
import { getChannel } from "../communities/channels";
import { getTrack } from "../communities/music";
import { refuse } from "./texts";
import { toSessions } from "./voiceEmit";
import { holdsInChannel } from "./voiceRights";
import type { VoiceRuntime } from "./voiceRuntime";

/** A user may set off a few sounds at once, then one every two seconds. */
export const SOUND_RATE = { perSecond: 0.5, burst: 3 };

/**
 * `sound:play`: a participant holding `PLAY_AUDIO` sets off a track of the server's library;
 * everyone in that voice channel (the sender too) receives the file's address and plays it.
 */
export async function playSound(
  rt: VoiceRuntime,
  sessionId: string,
  channelId: string,
  soundId: string,
): Promise<void> {
  const session = await rt.deps.sessions.get(sessionId);
  if (!session || session.channelId !== channelId) throw refuse("notInVoice");
  if (!(await holdsInChannel(rt.ctx, session.userId, channelId, Permissions.PLAY_AUDIO)))
    throw refuse("noPlayAudio");
  const channel = await getChannel(rt.ctx, channelId);
  const track = await getTrack(rt.ctx, soundId);
  if (!channel?.serverId || track?.serverId !== channel.serverId) throw refuse("noSuchSound");
  if (!(await rt.deps.limits.take(`user:${session.userId}:sound`, SOUND_RATE))) throw refuse("tooFast");
  const members = await rt.deps.sessions.inChannel(channelId);
  toSessions(
    rt.ctx,
    members.map((s) => s.sessionId),
    "sound:play",
    { url: track.url },
  );
}

import type { MusicStateIn, MusicStateOut } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { toChannel } from "../gateway/bus";
import { getChannel } from "../communities/channels";
import { getTrack } from "../communities/music";
import { refuse } from "./texts";
import { toSessions } from "./voiceEmit";
import { holdsInChannel } from "./voiceRights";
import type { VoiceRuntime } from "./voiceRuntime";
import type { VoiceSession } from "./voiceSessions";

/** Each player sends a position every second; this leaves room for pauses, seeks and stops. */
export const MUSIC_RATE = { perSecond: 4, burst: 10 };

/**
 * Live music: a participant holding `PLAY_AUDIO` announces what they play (a track of the
 * server's library, or nothing); the state is stamped with the player and goes to everyone
 * who can see the channel. The last state is kept for late joiners and dropped when the
 * player leaves the call.
 */
export async function setMusicState(
  rt: VoiceRuntime,
  sessionId: string,
  state: MusicStateOut,
): Promise<void> {
  const session = await rt.deps.sessions.get(sessionId);
  if (!session || session.channelId !== state.channelId) throw refuse("notInVoice");
  if (!(await holdsInChannel(rt.ctx, session.userId, state.channelId, Permissions.PLAY_AUDIO)))
    throw refuse("noPlayAudio");
  if (!(await rt.deps.limits.take(`${sessionId}:music`, MUSIC_RATE))) throw refuse("tooFast");
  if (state.trackId !== null) {
    const channel = await getChannel(rt.ctx, state.channelId);
    const track = await getTrack(rt.ctx, state.trackId);
    if (!channel?.serverId || track?.serverId !== channel.serverId) throw refuse("noTrack");
  }
  const stamped: MusicStateIn = {
    channelId: state.channelId,
    userId: session.userId,
    trackId: state.trackId,
    playing: state.trackId !== null && state.playing,
    positionMs: Math.max(0, Math.round(state.positionMs)),
  };
  await rt.deps.queue.run(`music:${state.channelId}`, async () => {
    if (stamped.trackId === null) await rt.deps.music.remove(state.channelId);
    else await rt.deps.music.put(state.channelId, stamped);
  });
  await toChannel(rt.ctx, state.channelId, "music:state", stamped);
}

export async function musicForJoiner(rt: VoiceRuntime, session: VoiceSession): Promise<void> {
  const state = await rt.deps.music.get(session.channelId);
  if (state) toSessions(rt.ctx, [session.sessionId], "music:state", state);
}

/** The player left: the channel's music stops for everyone. */
export async function afterLeaveMusic(
  rt: VoiceRuntime,
  left: VoiceSession,
  remaining: readonly VoiceSession[],
): Promise<void> {
  const channelId = left.channelId;
  await rt.deps.queue.run(`music:${channelId}`, async () => {
    const state = await rt.deps.music.get(channelId);
    if (!state) return;
    const playerStays = remaining.some((s) => s.userId === state.userId);
    if (playerStays && remaining.length > 0) return;
    await rt.deps.music.remove(channelId);
    await toChannel(rt.ctx, channelId, "music:state", {
      channelId,
      userId: state.userId,
      trackId: null,
      playing: false,
      positionMs: 0,
    });
  });
}

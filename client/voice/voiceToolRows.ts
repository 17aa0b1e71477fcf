/*
 * Ties gateway event names to handlers of the music and ready-check stores. Both stores come in as
 * functions that are called again for each event, so a handler works on the store as it is then.
 */
import type { GatewayRows } from "../core/gateway/dispatcher";
import type { MusicStore } from "./music/musicStore";
import type { ReadyCheckStore } from "./ready/readyCheckStore";

/** The dispatch rows of music, the soundboard and ready checks (payloads arrive checked). */
export function voiceToolRows(music: () => MusicStore, ready: () => ReadyCheckStore): GatewayRows {
  return {
    "music:track-added": (payload) => music().onTrackAdded(payload),
    "music:track-removed": (payload) => music().onTrackRemoved(payload),
    "music:state": (payload) => music().onMusicState(payload),
    "sound:play": (payload) => music().onSoundPlay({ url: payload.url }),
    "ready:state": (payload) => ready().onState(payload),
  };
}

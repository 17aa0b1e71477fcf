import type { SfuAssist, SfuCallbacks } from "./transports";
import type { VoiceCtx } from "./voiceCtx";

/** A peer's mesh connection closes this long after its voice arrived through the forwarding server. */
export const MESH_HANDOVER_MS = 4000;

/** The forwarding assist, created on first use and bound to the call's channel. */
export function sfuAssist(ctx: VoiceCtx): SfuAssist {
  const { s } = ctx;
  if (s.sfu) return s.sfu;
  const channelId = s.sfuChannelId ?? ctx.get().myChannelId ?? "";
  const callbacks: SfuCallbacks = {
    onMedia(sessionId, stream, kind) {
      ctx.remote.attach(sessionId, stream, ctx.get().outputDeviceId, kind === "voz");
      const mesh = s.mesh();
      if (kind !== "voz" || !mesh || !mesh.has(sessionId)) return;
      ctx.remote.dropAllExcept(sessionId, s.sfu?.tracksOf(sessionId) ?? []);
      ctx.deps.timers.setTimeout(() => {
        if (s.transport === mesh) mesh.removePeer(sessionId);
      }, MESH_HANDOVER_MS);
    },
    onGone(sessionId, tracks) {
      ctx.remote.dropTracks(sessionId, tracks);
    },
  };
  s.sfu = ctx.deps.transports.createSfuAssist(channelId, callbacks, s.sfuIceServers);
  return s.sfu;
}

/** Closes and forgets the assist. */
export function closeSfu(ctx: VoiceCtx): void {
  const { s } = ctx;
  try {
    s.sfu?.close();
  } catch {
    // Closing is best effort.
  }
  s.sfu = null;
  s.viaSfu = false;
  s.cameraViaSfu = false;
}

/**
 * Pulls the others' cameras (and, while voice goes through the forwarding
 * server, their voices and music) from the sessions that publish them there.
 */
export function refreshSfuWatch(ctx: VoiceCtx): void {
  const { s } = ctx;
  const state = ctx.get();
  if (state.mode !== "p2p" || !s.sfuStreams || !state.myChannelId) return;
  const others = (state.byChannel[state.myChannelId] ?? []).filter((r) => r.sessionId !== s.mySessionId);
  const cameras = others.filter((r) => r.cameraSfu).map((r) => r.sessionId);
  if (cameras.length > 0 || s.sfu) sfuAssist(ctx).setWatched("camara", cameras);
  if (s.sfuVoice) {
    const assist = sfuAssist(ctx);
    assist.setWatched(
      "voz",
      others.filter((r) => r.voiceSfu).map((r) => r.sessionId),
    );
    assist.setWatched(
      "musica",
      others.filter((r) => r.musicSfu).map((r) => r.sessionId),
    );
  }
}

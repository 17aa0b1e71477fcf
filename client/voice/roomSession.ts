/*
 * Opens a room transport, makes it the session's current one and connects its peer events to the
 * remote media, where arriving streams are attached and departed sessions dropped.
 */
import type { VoiceCtx } from "./voiceCtx";

/** Starts the call in a media-server room and hands it every live local stream. */
export function startRoom(ctx: VoiceCtx, url: string, token: string): void {
  const { s } = ctx;
  const outputDeviceId = ctx.get().outputDeviceId;
  const generation = s.generation;
  const room = ctx.deps.transports.createRoom(url, token, {
    onSignal: () => undefined,
    onPeerMedia: (sessionId, stream) => ctx.remote.attach(sessionId, stream, outputDeviceId),
    onPeerGone: (sessionId) => ctx.remote.drop(sessionId),
    onState: (state) => {
      // A failure counts only while this room is still in use; one closed by a later session or
      // replaced transport must not show an error.
      if (state === "failed" && generation === s.generation && s.transport === room) {
        ctx.set({ error: ctx.deps.t("voice.err.sfu") });
      }
    },
  });
  s.transport = room;
  if (s.output) room.setLocal("micro", s.output);
  if (s.screen) room.setLocal("pantalla", s.screen);
  if (s.camera) room.setLocal("camara", s.camera);
  const music = ctx.deps.musicStream();
  if (music) room.setLocal("musica", music);
}

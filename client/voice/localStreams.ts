/*
 * Starts and stops the local screen share and camera, and tells the forwarding server which
 * screens to bring. A start captures the stream, stores it in ctx.s, tries the forwarding server
 * and otherwise hands it to the active transport, then informs the gateway and the state. The
 * stored stream also marks ownership: a start that finds another stream or null there after
 * waiting knows it was stopped or replaced. The route is remembered so that stopping undoes the
 * right one.
 */
import type { SfuMedia } from "../../protocol/gatewayPayloads";
import { messageOf } from "./microphone";
import { CAMERA_BITRATE } from "./routes";
import { sfuAssist } from "./sfuUse";
import type { VoiceCtx } from "./voiceCtx";
import { STREAM_PRESETS } from "./voiceSettings";

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Asks whether a stream goes through the forwarding server and publishes it there; false keeps it on the mesh. */
async function tryPublishOnSfu(
  ctx: VoiceCtx,
  media: SfuMedia,
  stream: MediaStream,
  bitrate: number,
  stillLive: () => boolean,
): Promise<boolean> {
  const { s } = ctx;
  // In a media-server room the answer is false, so the stream goes to the room through
  // s.transport.
  if (!s.sfuStreams || ctx.get().mode !== "p2p") return false;
  try {
    const viaSfu = await ctx.deps.transports.askSfuRoute(media);
    if (!viaSfu || !stillLive()) return false;
    await sfuAssist(ctx).publish(media, stream, bitrate);
    return true;
  } catch (error) {
    // A failure here is only logged, because the caller then falls back to the transport.
    ctx.deps.warn("[sfu] a P2P:", messageOf(error));
    return false;
  }
}

function canStart(ctx: VoiceCtx): boolean {
  return ctx.deps.gateway.connected() && ctx.get().myChannelId !== null;
}

export async function startScreen(ctx: VoiceCtx): Promise<void> {
  const { s, deps } = ctx;
  if (!canStart(ctx) || s.screen) return;
  const state = ctx.get();
  // With a bridge present, a source must be chosen first; this call ends here and the share needs
  // another start.
  if (deps.bridge() && !state.screenSourceId) {
    deps.openScreenPicker();
    return;
  }
  const preset = STREAM_PRESETS[state.streamQuality];
  let stream: MediaStream;
  try {
    stream = await deps.devices.getDisplayMedia({
      video: {
        frameRate: { ideal: preset.frameRate },
        width: { ideal: preset.width },
        height: { ideal: preset.height },
      },
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        restrictOwnAudio: true,
        suppressLocalAudioPlayback: false,
      } as MediaTrackConstraints,
      systemAudio: "include",
    } as DisplayMediaStreamOptions);
  } catch {
    return;
  }
  // The user may have left or started another share while the capture dialog was open, so the new
  // capture is stopped instead of leaking.
  if (!s.transport || s.screen) {
    stopTracks(stream);
    return;
  }
  s.screen = stream;
  const video = stream.getVideoTracks()[0];
  // Covers sharing ended from outside the app, such as the browser's own button. Calling stop() on
  // a track fires no ended event, so stopScreen does not call itself again.
  if (video) video.onended = () => void stopScreen(ctx);
  const live = () => s.screen === stream;
  const onSfu = await tryPublishOnSfu(ctx, "pantalla", stream, preset.bitrate, live);
  // stopScreen ran during the wait and has already stopped the tracks; going on would announce a
  // dead share.
  if (!live()) return;
  s.viaSfu = onSfu;
  if (!onSfu) {
    s.transport?.setLocal("pantalla", stream);
    s.transport?.setScreenBitrate(preset.bitrate);
  }
  deps.gateway.send({ event: "voice:update", payload: { screen: true } });
  ctx.set({ screenSharing: true });
}

export async function stopScreen(ctx: VoiceCtx): Promise<void> {
  const { s, deps } = ctx;
  const stream = s.screen;
  if (stream) {
    // Cleared first, so a startScreen still waiting sees that its stream is no longer live.
    s.screen = null;
    if (s.viaSfu) s.sfu?.unpublish("pantalla").catch(() => undefined);
    else s.transport?.setLocal("pantalla", null);
    s.viaSfu = false;
    stopTracks(stream);
  }
  if (ctx.get().myChannelId !== null)
    deps.gateway.send({ event: "voice:update", payload: { screen: false } });
  ctx.set({ screenSharing: false });
}

export async function startCamera(ctx: VoiceCtx): Promise<void> {
  const { s, deps } = ctx;
  if (!canStart(ctx) || s.camera) return;
  let stream: MediaStream;
  try {
    stream = await deps.devices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
  } catch (error) {
    // Unlike a failed screen capture, which ends silently, a camera failure is shown to the user.
    ctx.set({ error: messageOf(error) || deps.t("vc.errCam") });
    return;
  }
  if (!s.transport || s.camera) {
    stopTracks(stream);
    return;
  }
  s.camera = stream;
  const live = () => s.camera === stream;
  const onSfu = await tryPublishOnSfu(ctx, "camara", stream, CAMERA_BITRATE, live);
  if (!live()) return;
  s.cameraViaSfu = onSfu;
  if (!onSfu) s.transport?.setLocal("camara", stream);
  deps.gateway.send({ event: "voice:update", payload: { camera: true } });
  ctx.set({ cameraOn: true });
}

export async function stopCamera(ctx: VoiceCtx): Promise<void> {
  const { s, deps } = ctx;
  const stream = s.camera;
  if (stream) {
    s.camera = null;
    if (s.cameraViaSfu) s.sfu?.unpublish("camara").catch(() => undefined);
    else s.transport?.setLocal("camara", null);
    s.cameraViaSfu = false;
    stopTracks(stream);
  }
  if (deps.gateway.connected()) deps.gateway.send({ event: "voice:update", payload: { camera: false } });
  ctx.set({ cameraOn: false });
}

export function setWatchedStreams(ctx: VoiceCtx, sessionIds: string[]): void {
  const { s } = ctx;
  if (!s.sfuStreams || ctx.get().mode !== "p2p") return;
  // With nothing to watch and no forwarding session, there is no earlier choice to clear, so
  // sfuAssist is not called.
  if (sessionIds.length === 0 && !s.sfu) return;
  sfuAssist(ctx).setWatched("pantalla", sessionIds);
}

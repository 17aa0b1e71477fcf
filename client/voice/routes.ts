import type { VoiceMigratePayload, VoiceRoutePayload } from "../../protocol/gatewayPayloads";
import { relayServers } from "../core/media/candidates";
import { closeSfu, refreshSfuWatch, sfuAssist } from "./sfuUse";
import { startRoom } from "./roomSession";
import type { VoiceCtx } from "./voiceCtx";
import { STREAM_PRESETS } from "./voiceSettings";

export const CAMERA_BITRATE = 1_500_000;

/** The server moved the call's route: to the forwarding server, or to relays only. */
export async function onRoute(ctx: VoiceCtx, payload: VoiceRoutePayload): Promise<void> {
  const state = ctx.get();
  if (payload.channelId !== state.myChannelId || state.mode !== "p2p") return;
  if (payload.route === "sfu") await moveVoiceToSfu(ctx);
  else if (payload.route === "relay" && !ctx.s.sfuVoice) switchToRelay(ctx, payload.channelId);
}

/** The server moved the whole call into a media-server room. Nothing is sent; captures keep running. */
export function onMigrate(ctx: VoiceCtx, payload: VoiceMigratePayload): void {
  const { s } = ctx;
  if (payload.mode !== "sfu" || !ctx.get().myChannelId) return;
  closeSfu(ctx);
  s.sfuStreams = false;
  s.transport?.close();
  s.transport = null;
  ctx.remote.dropAll();
  startRoom(ctx, payload.url, payload.token);
  ctx.set({ mode: "sfu" });
}

/** Voice, music and live streams move to the forwarding server; mesh links close as voices arrive there. */
export async function moveVoiceToSfu(ctx: VoiceCtx): Promise<void> {
  const { s } = ctx;
  if (s.sfuVoice || !s.sfuStreams) return;
  s.sfuVoice = true;
  s.mesh()?.stopAcceptingNew();
  ctx.set({ route: "sfu" });
  const assist = sfuAssist(ctx);
  if (s.output) {
    try {
      await assist.publish("voz", s.output, null);
    } catch (error) {
      ctx.deps.warn("[sfu] voz:", error);
      ctx.set({ error: ctx.deps.t("voice.err.sfu") });
    }
  }
  const music = ctx.deps.musicStream();
  if (music) assist.publish("musica", music, null).catch(() => undefined);
  const screen = s.screen;
  if (screen && !s.viaSfu) {
    try {
      await assist.publish("pantalla", screen, STREAM_PRESETS[ctx.get().streamQuality].bitrate);
      s.viaSfu = true;
      s.transport?.setLocal("pantalla", null);
    } catch {
      // The screen stays on the mesh.
    }
  }
  const camera = s.camera;
  if (camera && !s.cameraViaSfu) {
    try {
      await assist.publish("camara", camera, CAMERA_BITRATE);
      s.cameraViaSfu = true;
      s.transport?.setLocal("camara", null);
    } catch {
      // The camera stays on the mesh.
    }
  }
  refreshSfuWatch(ctx);
}

/** Rebuilds the mesh on relay servers only; of each pair the smaller session id opens. */
export function switchToRelay(ctx: VoiceCtx, channelId: string): void {
  const { s } = ctx;
  const callbacks = s.meshCallbacks;
  if (!s.mesh() || !callbacks || ctx.get().relayOnly) return;
  const servers = relayServers(s.iceServers);
  s.transport?.close();
  ctx.remote.dropAll();
  const mesh = ctx.deps.transports.createMesh({
    mySessionId: s.mySessionId,
    iceServers: servers,
    callbacks,
    relayOnly: true,
  });
  s.transport = mesh;
  if (s.output) mesh.setLocal("micro", s.output);
  if (s.screen && !s.viaSfu) mesh.setLocal("pantalla", s.screen);
  if (s.camera && !s.cameraViaSfu) mesh.setLocal("camara", s.camera);
  const music = ctx.deps.musicStream();
  if (music) mesh.setLocal("musica", music);
  for (const record of ctx.get().byChannel[channelId] ?? []) {
    if (record.sessionId === s.mySessionId) continue;
    if (s.mySessionId < record.sessionId) mesh.addPeer(record.sessionId);
    else mesh.expectPeer(record.sessionId);
  }
  ctx.set({ relayOnly: true, route: "relay" });
}

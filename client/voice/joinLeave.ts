/*
 * Takes the client into a voice channel and out of it again. join opens the microphone, asks the
 * gateway, turns the answer into a plan and starts either a media-server room or a peer mesh;
 * leave undoes this. Both work on the session object ctx.s, whose generation number ties them
 * together: leave raises it, and a join still waiting for the microphone or the answer compares it
 * to learn that it is out of date.
 */
import { initialRoute, planFromAnswer, voiceViaSfuAtStart } from "./joinAnswer";
import type { TransportCallbacks } from "./mediaTransport";
import { messageOf, openMicrophone, regate, releaseLocalMedia } from "./microphone";
import { installPushToTalk, pushHostKeys, removePushToTalk } from "./pushToTalk";
import { startRoom } from "./roomSession";
import { moveVoiceToSfu } from "./routes";
import { closeSfu } from "./sfuUse";
import type { VoiceCtx } from "./voiceCtx";
import { NO_APP_AUDIO, SESSION_RESET } from "./voiceState";

export const JOIN_TIMEOUT_MS = 8000;

/** The text shown for a failed join. */
export function joinErrorText(ctx: VoiceCtx, error: unknown): string {
  // The name is read from any object, not only an Error; a string or null gives an empty name and
  // falls through to messageOf.
  const name =
    error instanceof Error || (typeof error === "object" && error !== null) ? (error as Error).name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return ctx.deps.t("voice.err.micDenied");
  if (name === "NotFoundError" || name === "OverconstrainedError") return ctx.deps.t("voice.err.noMic");
  if (name === "NotReadableError") return ctx.deps.t("voice.err.micBusy");
  return messageOf(error) || ctx.deps.t("voice.err.join");
}

/** Closes the active transport and drops every remote stream. */
function tearDownTransport(ctx: VoiceCtx): void {
  try {
    ctx.s.transport?.close();
  } catch {
    // Closing is best effort.
  }
  // Runs even when close threw, so a broken transport is not kept.
  ctx.s.transport = null;
  ctx.remote.dropAll();
}

/** A peer's mesh link is gone: drop its media, except what the forwarding server still brings. */
export function onMeshPeerGone(ctx: VoiceCtx, sessionId: string): void {
  const { s } = ctx;
  // While voice runs through the forwarding server, losing the mesh link must not cut the tracks
  // that server still delivers.
  if (s.sfuVoice) ctx.remote.dropAllExcept(sessionId, s.sfu?.tracksOf(sessionId) ?? []);
  else ctx.remote.drop(sessionId);
}

function meshCallbacks(ctx: VoiceCtx): TransportCallbacks {
  return {
    onSignal: (to, data) => ctx.deps.gateway.send({ event: "voice:signal", payload: { to, data } }),
    onPeerMedia: (sessionId, stream) => ctx.remote.attach(sessionId, stream, ctx.get().outputDeviceId),
    onPeerGone: (sessionId) => onMeshPeerGone(ctx, sessionId),
  };
}

export async function join(ctx: VoiceCtx, channelId: string): Promise<void> {
  const { s, deps } = ctx;
  const state = ctx.get();
  // connecting blocks a second join during the wait, when myChannelId is still null.
  if (!deps.gateway.connected() || state.myChannelId !== null || state.connecting) return;
  // If this join captures 4 and leave raises the counter to 5, current() turns false and the join
  // gives up.
  const generation = s.generation;
  const current = () => generation === s.generation;
  ctx.set({ connecting: true, error: null });
  try {
    const mic = await openMicrophone(ctx, state.inputDeviceId, state.noiseLevel, state.noiseFilter);
    if (!current()) {
      // The capture is not in ctx.s yet, so leave could not have released it; without this the
      // microphone would stay open.
      mic.processor.dispose();
      for (const track of mic.raw.getTracks()) track.stop();
      return;
    }
    s.raw = mic.raw;
    s.processor = mic.processor;
    s.output = mic.output;
    s.mySessionId = deps.gateway.sessionId();
    regate(ctx);
    installPushToTalk(ctx);
    const answer = await deps.gateway.requestJoin(channelId, JOIN_TIMEOUT_MS, deps.t("voice.err.timeout"));
    // By now the capture is in ctx.s, within reach of the cleanup in leave, so returning is
    // enough.
    if (!current()) return;
    const plan = planFromAnswer(answer);
    if (plan.kind === "room") {
      startRoom(ctx, plan.url, plan.token);
      ctx.set({ mode: "sfu", myChannelId: channelId, connecting: false });
    } else {
      s.iceServers = plan.iceServers;
      const callbacks = meshCallbacks(ctx);
      s.meshCallbacks = callbacks;
      const mesh = deps.transports.createMesh({
        mySessionId: s.mySessionId,
        iceServers: plan.iceServers,
        callbacks,
        relayOnly: plan.relayOnly,
      });
      s.transport = mesh;
      mesh.setLocal("micro", mic.output);
      const music = deps.musicStream();
      if (music) mesh.setLocal("musica", music);
      s.sfuStreams = plan.sfuStreams;
      s.sfuIceServers = plan.sfuIceServers;
      s.sfuChannelId = channelId;
      const viaSfu = voiceViaSfuAtStart(plan);
      if (!viaSfu) {
        // Our own session is skipped in case the server lists it among the peers.
        for (const peer of plan.peers) if (peer !== s.mySessionId) mesh.addPeer(peer);
      }
      ctx.set({
        mode: "p2p",
        relayOnly: plan.relayOnly,
        route: initialRoute(plan),
        myChannelId: channelId,
        connecting: false,
      });
      if (viaSfu) await moveVoiceToSfu(ctx);
    }
    pushHostKeys(ctx);
  } catch (error) {
    // After a leave, ctx.s may already belong to a newer join, which this late failure must not
    // tear down.
    if (!current()) return;
    releaseLocalMedia(ctx);
    tearDownTransport(ctx);
    removePushToTalk(ctx);
    s.meshCallbacks = null;
    ctx.set({ connecting: false, error: joinErrorText(ctx, error), aiNoiseActive: false });
  }
}

export function leave(ctx: VoiceCtx): void {
  const { s, deps } = ctx;
  deps.gateway.send({ event: "voice:leave" });
  s.generation += 1;
  closeSfu(ctx);
  s.sfuStreams = false;
  s.sfuVoice = false;
  s.sfuChannelId = null;
  s.sfuIceServers = [];
  s.meshCallbacks = null;
  tearDownTransport(ctx);
  releaseLocalMedia(ctx);
  removePushToTalk(ctx);
  if (ctx.get().appAudio.active) deps.bridge()?.stopAppAudioCapture();
  // Read before the reset below, which clears connecting explicitly only when a join was pending.
  const wasConnecting = ctx.get().connecting;
  ctx.set({ ...SESSION_RESET, appAudio: NO_APP_AUDIO, ...(wasConnecting ? { connecting: false } : {}) });
  pushHostKeys(ctx);
}

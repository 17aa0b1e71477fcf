/*
 * Opens the microphone, runs it through an InputProcessor, and keeps the sent track and the noise
 * suppressors in step with the session. openMicrophone only returns the pieces; replaceMicrophone
 * stores them in the session state and hands the output to the transport. Three streams or nodes
 * matter: the raw capture, the processor fed by it, and the output that is sent. Opening is
 * asynchronous, so the session's generation number decides whether a finished capture still
 * belongs to it.
 */
import { InputProcessor } from "./inputProcessor";
import { microphoneOpen } from "./sendRule";
import type { VoiceCtx } from "./voiceCtx";
import { gateThreshold } from "./voiceSettings";

export interface OpenMicrophone {
  raw: MediaStream;
  processor: InputProcessor;
  output: MediaStream;
}

/** Captures the microphone and builds its processing path; RNNoise is switched in without waiting. */
export async function openMicrophone(
  ctx: VoiceCtx,
  deviceId: string,
  level: number,
  gate: boolean,
): Promise<OpenMicrophone> {
  const { aiNoise } = ctx.get();
  const audio: MediaTrackConstraints = {
    echoCancellation: true,
    autoGainControl: true,
    noiseSuppression: !aiNoise,
  };
  // "ideal" lets the browser fall back to another microphone if the chosen one is gone, where
  // "exact" would fail.
  if (deviceId) audio.deviceId = { ideal: deviceId };
  const raw = await ctx.deps.devices.getUserMedia({ audio, video: false });
  let processor: InputProcessor;
  try {
    processor = new InputProcessor(raw, gateThreshold(level), ctx.deps.audio, ctx.deps.rnnoise);
  } catch (error) {
    // Nobody else holds the stream yet, so without this the device would stay in use after the
    // failure.
    for (const track of raw.getTracks()) track.stop();
    throw error;
  }
  processor.setEnabled(gate);
  processor.start();
  if (aiNoise) void applyAiSuppression(ctx, processor, raw, true);
  return { raw, processor, output: processor.output() };
}

/**
 * Switches RNNoise in or out and gives the platform's own suppression the
 * opposite role, so exactly one suppressor runs.
 */
export async function applyAiSuppression(
  ctx: VoiceCtx,
  processor: InputProcessor,
  raw: MediaStream,
  wanted: boolean,
): Promise<void> {
  // The result, not the wish, decides what follows: if the processor reports RNNoise inactive, the
  // platform's suppression is turned on.
  const active = await processor.setAi(wanted);
  for (const track of raw.getAudioTracks()) {
    try {
      // applyConstraints replaces the whole set, so the current constraints are spread in to keep
      // echo cancellation and the device choice.
      await track.applyConstraints({ ...track.getConstraints(), noiseSuppression: !active });
    } catch {
      // Constraint changes are a refinement only.
    }
  }
  // The microphone may have been swapped during the awaits; an outdated processor must not
  // overwrite the flag.
  if (ctx.s.processor === processor) ctx.set({ aiNoiseActive: active });
}

/** Enables the sent microphone exactly when the send rule says so. */
export function regate(ctx: VoiceCtx): void {
  const open = microphoneOpen(ctx.get());
  for (const track of ctx.s.output?.getAudioTracks() ?? []) track.enabled = open;
}

/** Releases the microphone, screen and camera of the session. */
export function releaseLocalMedia(ctx: VoiceCtx): void {
  const { s } = ctx;
  s.processor?.dispose();
  s.processor = null;
  for (const track of s.raw?.getTracks() ?? []) track.stop();
  s.raw = null;
  s.output = null;
  for (const track of s.screen?.getTracks() ?? []) track.stop();
  s.screen = null;
  for (const track of s.camera?.getTracks() ?? []) track.stop();
  s.camera = null;
}

/** Swaps the microphone for another device during a session. */
export async function replaceMicrophone(ctx: VoiceCtx, deviceId: string): Promise<void> {
  const { s } = ctx;
  const transport = s.transport;
  const generation = s.generation;
  // The old device is released before the new one is requested, and the fields are cleared so
  // nothing uses the stopped capture meanwhile.
  for (const track of s.raw?.getTracks() ?? []) track.stop();
  s.processor?.dispose();
  s.raw = null;
  s.processor = null;
  s.output = null;
  ctx.set({ aiNoiseActive: false });
  try {
    const { noiseLevel, noiseFilter } = ctx.get();
    const mic = await openMicrophone(ctx, deviceId, noiseLevel, noiseFilter);
    // The session changed while the device was opening. The new capture is not in the session
    // state yet, so it must be released here.
    if (generation !== s.generation) {
      mic.processor.dispose();
      for (const track of mic.raw.getTracks()) track.stop();
      return;
    }
    s.raw = mic.raw;
    s.processor = mic.processor;
    s.output = mic.output;
    // Runs before the track is handed over, so a muted user's new microphone does not start out
    // open.
    regate(ctx);
    transport?.setLocal("micro", mic.output);
    const track = mic.output.getAudioTracks()[0];
    if (s.sfuVoice && s.sfu && track) await s.sfu.replaceTrack("voz", track);
  } catch (error) {
    ctx.set({ error: messageOf(error) || ctx.deps.t("voice.err.micChange") });
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/*
 * Builds the operations behind the voice settings. Each one writes its value to storage first,
 * then updates the session state and whatever is live at that moment, such as the microphone
 * processor, remote playback, the host's keys or a running screen share. Live parts may be absent;
 * the value is then just kept.
 */
import { applyAiSuppression, regate, replaceMicrophone } from "./microphone";
import { pushHostKeys } from "./pushToTalk";
import type { VoiceCtx } from "./voiceCtx";
import {
  clamp,
  gateThreshold,
  STREAM_PRESETS,
  writeVoiceSetting,
  type StreamQuality,
  type VoiceSettings,
} from "./voiceSettings";

/**
 * The shared type parameter ties the value's type to the field, so a mismatched pair doesn't
 * compile.
 */
function store<K extends keyof VoiceSettings>(ctx: VoiceCtx, field: K, value: VoiceSettings[K]): void {
  writeVoiceSetting(ctx.deps.storage, field, value);
}

/** The settings operations of the voice session. */
export function settingsOperations(ctx: VoiceCtx) {
  return {
    setNoiseLevel(level: number) {
      // NaN or infinity counts as 0; 49.6 becomes 50.
      const value = clamp(Math.round(Number.isFinite(level) ? level : 0), 0, 100);
      store(ctx, "noiseLevel", value);
      ctx.s.processor?.setThreshold(gateThreshold(value));
      ctx.set({ noiseLevel: value });
    },
    async setAiNoise(on: boolean) {
      store(ctx, "aiNoise", on);
      ctx.set({ aiNoise: on });
      const { processor, raw } = ctx.s;
      if (processor && raw) await applyAiSuppression(ctx, processor, raw, on);
    },
    setNoiseFilter(on: boolean) {
      store(ctx, "noiseFilter", on);
      ctx.s.processor?.setEnabled(on);
      ctx.set({ noiseFilter: on });
    },
    setOutputVolume(volume: number) {
      // A volume that isn't finite falls back to 1, full volume, not to silence.
      const value = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
      store(ctx, "outputVolume", value);
      ctx.set({ outputVolume: value });
      ctx.remote.applyVolumes();
    },
    setOutputDevice(deviceId: string) {
      store(ctx, "outputDeviceId", deviceId);
      ctx.set({ outputDeviceId: deviceId });
      ctx.remote.routeAll(deviceId);
    },
    async setInputDevice(deviceId: string) {
      store(ctx, "inputDeviceId", deviceId);
      ctx.set({ inputDeviceId: deviceId });
      // Outside a channel the choice is just remembered.
      if (ctx.get().myChannelId !== null) await replaceMicrophone(ctx, deviceId);
    },
    setPtt(on: boolean) {
      store(ctx, "ptt", on);
      ctx.set({ ptt: on });
      regate(ctx);
      pushHostKeys(ctx);
    },
    setPttKey(code: string) {
      store(ctx, "pttKey", code);
      // Drops a hold begun with the old key before `regate` runs.
      ctx.set({ pttKey: code, pttHeld: false });
      regate(ctx);
      pushHostKeys(ctx);
    },
    setClutchKey(code: string) {
      store(ctx, "clutchKey", code);
      ctx.set({ clutchKey: code });
      pushHostKeys(ctx);
    },
    setStreamQuality(quality: StreamQuality) {
      store(ctx, "streamQuality", quality);
      ctx.set({ streamQuality: quality });
      // The bitrate is applied only to a screen already being shared, on whichever path carries
      // it.
      if (!ctx.s.screen) return;
      const bitrate = STREAM_PRESETS[quality].bitrate;
      if (ctx.s.viaSfu) ctx.s.sfu?.setBitrate("pantalla", bitrate);
      else ctx.s.transport?.setScreenBitrate(bitrate);
    },
    selectScreenSource(sourceId: string | null) {
      // An empty id is stored as null, the same as no choice.
      store(ctx, "screenSourceId", sourceId || null);
      try {
        ctx.deps.bridge()?.selectSource(sourceId || null);
      } catch {
        // The host channel is best effort.
      }
      ctx.set({ screenSourceId: sourceId || null });
    },
  };
}

export type SettingsOperations = ReturnType<typeof settingsOperations>;

import type { KeyValueStorage } from "../core/platform";

/** The screen-share quality presets, by id. */
export type StreamQuality = "alta" | "media" | "baja";

export interface StreamPreset {
  id: StreamQuality;
  labelKey: "voice.qAlta" | "voice.qMedia" | "voice.qBaja";
  frameRate: number;
  width: number;
  height: number;
  /** Bits per second. */
  bitrate: number;
}

export const STREAM_PRESETS: Readonly<Record<StreamQuality, StreamPreset>> = {
  alta: { id: "alta", labelKey: "voice.qAlta", frameRate: 60, width: 1920, height: 1080, bitrate: 8_000_000 },
  media: {
    id: "media",
    labelKey: "voice.qMedia",
    frameRate: 30,
    width: 1280,
    height: 720,
    bitrate: 4_000_000,
  },
  baja: { id: "baja", labelKey: "voice.qBaja", frameRate: 24, width: 854, height: 480, bitrate: 1_500_000 },
};

/** The user's voice preferences on this machine. */
export interface VoiceSettings {
  /** Gate level 0..100. */
  noiseLevel: number;
  /** The noise gate is on. */
  noiseFilter: boolean;
  /** RNNoise suppression is wanted. */
  aiNoise: boolean;
  /** Empty: the system default. */
  inputDeviceId: string;
  outputDeviceId: string;
  /** Playback factor 0..1. */
  outputVolume: number;
  ptt: boolean;
  /** A physical key code (Space, KeyA, F5 …). */
  pttKey: string;
  /** Empty: no clutch key. */
  clutchKey: string;
  streamQuality: StreamQuality;
  /** The desktop capture source chosen for screen sharing, or null. */
  screenSourceId: string | null;
}

export const SETTINGS_KEYS = {
  noiseLevel: "zelmora.noiseLevel",
  noiseFilter: "zelmora.noiseFilter",
  aiNoise: "zelmora.aiNoise",
  inputDeviceId: "zelmora.inputDevice",
  outputDeviceId: "zelmora.outputDevice",
  outputVolume: "zelmora.outputVolume",
  ptt: "zelmora.ptt",
  pttKey: "zelmora.pttKey",
  clutchKey: "zelmora.clutchKey",
  streamQuality: "zelmora.streamQuality",
  screenSourceId: "zelmora.screenSource",
} as const satisfies Record<keyof VoiceSettings, string>;

export const DEFAULT_SETTINGS: Readonly<VoiceSettings> = {
  noiseLevel: 20,
  noiseFilter: true,
  aiNoise: true,
  inputDeviceId: "",
  outputDeviceId: "",
  outputVolume: 1,
  ptt: false,
  pttKey: "Space",
  clutchKey: "",
  streamQuality: "alta",
  screenSourceId: null,
};

/** Remote voices play at this share of the volume while clutch is on. */
export const CLUTCH_FACTOR = 0.12;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function readNumber(text: string | null, fallback: number, low: number, high: number): number {
  if (text === null || text.trim() === "") return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? clamp(value, low, high) : fallback;
}

function safeGet(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Reads every preference, each falling back to its default. */
export function readVoiceSettings(storage: KeyValueStorage): VoiceSettings {
  const get = (field: keyof VoiceSettings) => safeGet(storage, SETTINGS_KEYS[field]);
  const quality = get("streamQuality");
  return {
    noiseLevel: readNumber(get("noiseLevel"), DEFAULT_SETTINGS.noiseLevel, 0, 100),
    noiseFilter: get("noiseFilter") !== "0",
    aiNoise: get("aiNoise") !== "0",
    inputDeviceId: get("inputDeviceId") ?? "",
    outputDeviceId: get("outputDeviceId") ?? "",
    outputVolume: readNumber(get("outputVolume"), DEFAULT_SETTINGS.outputVolume, 0, 1),
    ptt: get("ptt") === "1",
    pttKey: get("pttKey") || DEFAULT_SETTINGS.pttKey,
    clutchKey: get("clutchKey") ?? "",
    streamQuality: quality === "media" || quality === "baja" ? quality : "alta",
    screenSourceId: get("screenSourceId") || null,
  };
}

/** Stores one preference in its stored form: booleans "1"/"0", numbers as decimal text, null removes. */
export function writeVoiceSetting<K extends keyof VoiceSettings>(
  storage: KeyValueStorage,
  field: K,
  value: VoiceSettings[K],
): void {
  const key = SETTINGS_KEYS[field];
  try {
    if (value === null) storage.removeItem(key);
    else if (typeof value === "boolean") storage.setItem(key, value ? "1" : "0");
    else storage.setItem(key, String(value));
  } catch {
    // Storage refused: the choice holds for this page only.
  }
}

/** The root-mean-square threshold of a gate level 0..100. */
export function gateThreshold(level: number): number {
  return (clamp(level, 0, 100) / 100) * 0.3;
}

/*
 * Maps voice state and quality samples to translation keys, leaving the translation to the
 * components. The functions are pure, so the dock and its panel can call them on each render.
 */
import type { TranslationKey } from "../../core/i18n";
import type { QualityLevel, QualitySample } from "../qualitySampler";
import type { VoiceMode, VoiceRoute } from "../voiceState";

export type ShownLevel = QualityLevel | "connecting";

export function shownLevel(connecting: boolean, sample: QualitySample | null): ShownLevel {
  // Connecting wins over a sample; otherwise a null sample gives "unknown".
  if (connecting) return "connecting";
  return sample?.level ?? "unknown";
}

/**
 * The Record type makes a new level without a text a compile error.
 */
export const LEVEL_TEXT: Record<ShownLevel, TranslationKey> = {
  good: "voice.q.level.good",
  ok: "voice.q.level.ok",
  bad: "voice.q.level.bad",
  unknown: "voice.q.level.unknown",
  connecting: "voice.q.level.connecting",
};

export function statusKey(connecting: boolean, mode: VoiceMode | null): TranslationKey {
  if (connecting) return "voice.dock.connecting";
  return mode === "sfu" ? "voice.dock.sfu" : "voice.dock.connected";
}

/** The route badge and its hover text. */
export function routeBadge(route: VoiceRoute): { text: TranslationKey; tip: TranslationKey } {
  switch (route) {
    case "direct":
      return { text: "voice.dock.direct", tip: "voice.dock.directTip" };
    case "sfu":
      return { text: "voice.dock.private", tip: "voice.dock.sfuTip" };
    // Shares its text with "sfu"; only the tip differs.
    case "relay":
      return { text: "voice.dock.private", tip: "voice.dock.privateTip" };
  }
}

/** How the quality panel names the path: what the route says, refined by the selected candidate. */
export function routeRowKey(route: VoiceRoute | null, sample: QualitySample | null): TranslationKey {
  // A "direct" route whose selected candidate is "relay" is named as relayed; without a sample it
  // stays direct.
  if (route === "direct") return sample?.candidate === "relay" ? "voice.q.routeRelay" : "voice.q.routeDirect";
  if (route === "sfu") return "voice.q.routeSfu";
  return "voice.q.routeRelay";
}

/**
 * Only null becomes a dash, so a measured 0 reads "0 ms".
 */
export function figure(value: number | null, unit: string): string {
  return value === null ? "—" : `${value}${unit}`;
}

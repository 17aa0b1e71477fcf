import { corePlatform } from "../../core/platform";

export interface VoiceKeys {
  ptt: boolean;
  pttKey: string;
  clutchKey: string;
}

/**
 * The push-to-talk switch and keys as the voice settings keep them on this
 * machine ("zelmora.ptt" on only as "1"; push-to-talk key "Space" by default;
 * no clutch key by default).
 */
export function readVoiceKeys(): VoiceKeys {
  try {
    const storage = corePlatform().storage;
    return {
      ptt: storage.getItem("zelmora.ptt") === "1",
      pttKey: storage.getItem("zelmora.pttKey") || "Space",
      clutchKey: storage.getItem("zelmora.clutchKey") ?? "",
    };
  } catch {
    return { ptt: false, pttKey: "Space", clutchKey: "" };
  }
}

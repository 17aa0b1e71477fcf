/*
 * Checks how voice preferences are read from storage, written back and turned into a gate
 * threshold. Reads start from an in-memory storage filled with raw text, so each case shows what
 * one stored string becomes. The write test goes the other way and then reads everything again,
 * which ties both directions to the same keys and text forms.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../core/platform";
import {
  DEFAULT_SETTINGS,
  gateThreshold,
  readVoiceSettings,
  SETTINGS_KEYS,
  writeVoiceSetting,
  type VoiceSettings,
} from "./voiceSettings";

const read = (entries: Record<string, string>) => readVoiceSettings(memoryStorage(Object.entries(entries)));

describe("voice settings", () => {
  it("default every field on an empty storage", () => {
    expect(read({})).toEqual(DEFAULT_SETTINGS);
    // Spells out a few values, because the comparison above would still pass if a default were
    // changed by mistake.
    expect(DEFAULT_SETTINGS).toMatchObject({
      noiseLevel: 20,
      aiNoise: true,
      pttKey: "Space",
      streamQuality: "alta",
    });
  });

  // Numbers outside the range are clamped (250 becomes 100), while blank, non-numeric or infinite
  // text gives the default 20. Switches compare exact text: the noise filter is off only for "0",
  // so "false" reads as true, and push-to-talk is on only for "1", so "true" reads as false.
  // Quality ids are case-sensitive.
  it.each([
    { key: "zelmora.noiseLevel", stored: "", field: "noiseLevel", value: 20 },
    { key: "zelmora.noiseLevel", stored: "abc", field: "noiseLevel", value: 20 },
    { key: "zelmora.noiseLevel", stored: "250", field: "noiseLevel", value: 100 },
    { key: "zelmora.noiseLevel", stored: "-5", field: "noiseLevel", value: 0 },
    { key: "zelmora.noiseLevel", stored: "Infinity", field: "noiseLevel", value: 20 },
    { key: "zelmora.noiseLevel", stored: "35", field: "noiseLevel", value: 35 },
    { key: "zelmora.outputVolume", stored: "3", field: "outputVolume", value: 1 },
    { key: "zelmora.outputVolume", stored: "0.4", field: "outputVolume", value: 0.4 },
    { key: "zelmora.noiseFilter", stored: "0", field: "noiseFilter", value: false },
    { key: "zelmora.noiseFilter", stored: "false", field: "noiseFilter", value: true },
    { key: "zelmora.aiNoise", stored: "0", field: "aiNoise", value: false },
    { key: "zelmora.ptt", stored: "1", field: "ptt", value: true },
    { key: "zelmora.ptt", stored: "true", field: "ptt", value: false },
    { key: "zelmora.pttKey", stored: "", field: "pttKey", value: "Space" },
    { key: "zelmora.pttKey", stored: "KeyV", field: "pttKey", value: "KeyV" },
    { key: "zelmora.clutchKey", stored: "F5", field: "clutchKey", value: "F5" },
    { key: "zelmora.streamQuality", stored: "media", field: "streamQuality", value: "media" },
    { key: "zelmora.streamQuality", stored: "baja", field: "streamQuality", value: "baja" },
    { key: "zelmora.streamQuality", stored: "MEDIA", field: "streamQuality", value: "alta" },
    { key: "zelmora.inputDevice", stored: "mic-2", field: "inputDeviceId", value: "mic-2" },
    { key: "zelmora.outputDevice", stored: "out-1", field: "outputDeviceId", value: "out-1" },
    { key: "zelmora.screenSource", stored: "", field: "screenSourceId", value: null },
    { key: "zelmora.screenSource", stored: "screen:1", field: "screenSourceId", value: "screen:1" },
  ] as const)("$key = '$stored' reads as $value", ({ key, stored, field, value }) => {
    expect(read({ [key]: stored })[field]).toBe(value);
  });

  it("write booleans as 1/0, numbers as decimal text, a null source removes its key, and read back the same", () => {
    // Starts with a stored source, so that the null written below has a key to remove.
    const storage = memoryStorage([["zelmora.screenSource", "screen:1"]]);
    // Apart from the null source, each value differs from its default, so a field that failed to
    // be stored would show up in the final comparison.
    const chosen: VoiceSettings = {
      noiseLevel: 55,
      noiseFilter: false,
      aiNoise: false,
      inputDeviceId: "in",
      outputDeviceId: "out",
      outputVolume: 0.25,
      ptt: true,
      pttKey: "ShiftLeft",
      clutchKey: "KeyC",
      streamQuality: "baja",
      screenSourceId: null,
    };
    for (const field of Object.keys(chosen) as (keyof VoiceSettings)[]) {
      writeVoiceSetting(storage, field, chosen[field]);
    }
    expect(storage.getItem(SETTINGS_KEYS.noiseFilter)).toBe("0");
    expect(storage.getItem(SETTINGS_KEYS.ptt)).toBe("1");
    expect(storage.getItem(SETTINGS_KEYS.outputVolume)).toBe("0.25");
    expect(storage.getItem("zelmora.screenSource")).toBeNull();
    expect(readVoiceSettings(storage)).toEqual(chosen);
  });

  it.each([
    [0, 0],
    [20, 0.06],
    [100, 0.3],
  ])("gate level %d maps to threshold %d", (level, threshold) => {
    // The scale is linear up to 0.3: level 20 gives 20 / 100 * 0.3 = 0.06. The comparison is
    // approximate because of floating-point rounding.
    expect(gateThreshold(level)).toBeCloseTo(threshold, 10);
  });
});

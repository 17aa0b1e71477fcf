/*
 * Holds the user's notification sound preferences and plays a tone when they allow it. The store
 * starts from the values in the platform's storage; a setter writes the new value there and then
 * updates the state, so a refused write still takes effect in memory. `play` passes through the
 * switches and the volume before it hands notes to the shared tone generator, and counts the tones
 * that were accepted. Loading the module also publishes that counter on the global scope.
 */
import { create } from "zustand";
import { corePlatform, type KeyValueStorage } from "../platform";
import { notificationPeak, toneGenerator, toneNotes, type ToneKind } from "./tones";

export type SoundKind = ToneKind;

export interface SoundSettingsData {
  enabled: boolean;
  volume: number;
  onMessages: boolean;
  onDms: boolean;
  onMentions: boolean;
  onFriends: boolean;
  /** Tones played since start (not stored). */
  plays: number;
}

export interface SoundSettingsState extends SoundSettingsData {
  setEnabled(on: boolean): void;
  setVolume(volume: number): void;
  setMessages(on: boolean): void;
  setDms(on: boolean): void;
  setMentions(on: boolean): void;
  setFriends(on: boolean): void;
  play(kind: SoundKind): void;
  resetPlays(): void;
}

/**
 * The property names equal the state's field names, because `setFlag` uses one field name to index
 * both.
 */
export const SOUND_KEYS = {
  enabled: "zelmora.sounds.enabled",
  volume: "zelmora.sounds.vol",
  onMessages: "zelmora.sounds.messages",
  onDms: "zelmora.sounds.dms",
  onMentions: "zelmora.sounds.mentions",
  onFriends: "zelmora.sounds.friends",
} as const;

type FlagField = "enabled" | "onMessages" | "onDms" | "onMentions" | "onFriends";

const KIND_SWITCH: Record<SoundKind, FlagField> = {
  message: "onMessages",
  dm: "onDms",
  mention: "onMentions",
  friend: "onFriends",
};

/**
 * NaN passes through unchanged, so callers sort out non-finite numbers first; 1.7 becomes 1 and -2
 * becomes 0.
 */
const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

function safeRead(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    // A storage that throws looks like an absent key, so the defaults apply.
    return null;
  }
}

function safeWrite(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // Storage full or blocked: the setting still applies until the page closes.
  }
}

/** The settings as stored: absent keys take their defaults. */
export function readSoundSettings(storage: KeyValueStorage): Omit<SoundSettingsData, "plays"> {
  // An absent flag counts as on, but a stored one has to be exactly "1": "true" reads as off.
  const flag = (key: string) => {
    const text = safeRead(storage, key);
    return text === null ? true : text === "1";
  };
  const volumeText = safeRead(storage, SOUND_KEYS.volume);
  // `Number("")` is 0, which would mute the sounds, so blank text becomes NaN and falls to the
  // default of 0.8.
  const volumeNumber = volumeText === null || volumeText.trim() === "" ? NaN : Number(volumeText);
  return {
    enabled: flag(SOUND_KEYS.enabled),
    volume: Number.isFinite(volumeNumber) ? clampVolume(volumeNumber) : 0.8,
    onMessages: flag(SOUND_KEYS.onMessages),
    onDms: flag(SOUND_KEYS.onDms),
    onMentions: flag(SOUND_KEYS.onMentions),
    onFriends: flag(SOUND_KEYS.onFriends),
  };
}

export const useSoundSettings = create<SoundSettingsState>()((set, get) => {
  const setFlag = (field: FlagField) => (on: boolean) => {
    // The storage is looked up at each call, so writes follow a platform configured later.
    safeWrite(corePlatform().storage, SOUND_KEYS[field], on ? "1" : "0");
    set({ [field]: on } as Pick<SoundSettingsData, FlagField>);
  };
  return {
    ...readSoundSettings(corePlatform().storage),
    plays: 0,
    setEnabled: setFlag("enabled"),
    setMessages: setFlag("onMessages"),
    setDms: setFlag("onDms"),
    setMentions: setFlag("onMentions"),
    setFriends: setFlag("onFriends"),
    setVolume(volume) {
      // A non-finite volume becomes 0 here, unlike on reading; the clamped value is what gets
      // stored.
      const value = clampVolume(Number.isFinite(volume) ? volume : 0);
      safeWrite(corePlatform().storage, SOUND_KEYS.volume, String(value));
      set({ volume: value });
    },
    play(kind) {
      const state = get();
      if (!state.enabled || !state[KIND_SWITCH[kind]]) return;
      const peak = notificationPeak(state.volume);
      if (peak <= 0) return;
      // Without an audio context nothing sounded, so the counter stays put.
      if (!toneGenerator().play(toneNotes(kind, peak))) return;
      set((current) => ({ plays: current.plays + 1 }));
    },
    resetPlays() {
      set({ plays: 0 });
    },
  };
});

/** Reads the stored settings again (after the platform's storage was replaced). */
export function reloadSoundSettings(): void {
  // The result has no `plays`, and `setState` merges, so the counter and the setters survive.
  useSoundSettings.setState(readSoundSettings(corePlatform().storage));
}

/** Publishes `__zelmoraSounds` (the play counter and a reset) on the page's global scope. */
export function publishSoundInspection(): void {
  try {
    // `configurable` lets a second evaluation of the module define the property again without
    // throwing.
    Object.defineProperty(globalThis, "__zelmoraSounds", {
      configurable: true,
      value: Object.freeze({
        // A getter still answers the live count although the object is frozen.
        get plays() {
          return useSoundSettings.getState().plays;
        },
        reset() {
          useSoundSettings.getState().resetPlays();
        },
      }),
    });
  } catch {
    // Inspection is a convenience; a locked global scope simply goes without.
  }
}

publishSoundInspection();

/*
 * Checks the sound settings store and the tones it plays, with in-memory storage and a fake audio
 * context in place of the browser's. `start` rebuilds both before each test, so a test changes
 * settings through the store and then looks at the storage, the recorded notes or the play
 * counter. The expected note times count from 10, the fake context's clock when the tone is
 * played.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { configureCorePlatform, memoryStorage } from "../platform";
import { FakeToneContext } from "../testing/fakeToneContext";
import { readSoundSettings, reloadSoundSettings, SOUND_KEYS, useSoundSettings } from "./soundSettings";
import { setToneContextFactory } from "./tones";

let context: FakeToneContext;
let contextsMade: number;

function start(stored: [string, string][] = []) {
  const storage = memoryStorage(stored);
  configureCorePlatform({ storage });
  // The store was filled when its module loaded, so it has to read again once the new storage is
  // configured; the other way round it would load the previous storage's values.
  reloadSoundSettings();
  // Reloading leaves the play counter as it was, so it is cleared separately.
  useSoundSettings.setState({ plays: 0 });
  context = new FakeToneContext();
  contextsMade = 0;
  // Setting a factory builds a new generator, which drops any context the previous one had cached.
  setToneContextFactory(() => {
    contextsMade += 1;
    return context;
  });
  return storage;
}

beforeEach(() => void start());

describe("reading stored settings", () => {
  it.each<[string, [string, string][], Partial<ReturnType<typeof readSoundSettings>>]>([
    [
      "defaults on first start",
      [],
      { enabled: true, volume: 0.8, onMessages: true, onDms: true, onMentions: true, onFriends: true },
    ],
    [
      "flags stored as 0 and 1",
      [
        [SOUND_KEYS.enabled, "0"],
        [SOUND_KEYS.onDms, "1"],
        [SOUND_KEYS.onMentions, "true"],
      ],
      { enabled: false, onDms: true, onMentions: false },
    ],
    ["a volume above 1 is clamped", [[SOUND_KEYS.volume, "3"]], { volume: 1 }],
    ["a negative volume is clamped", [[SOUND_KEYS.volume, "-2"]], { volume: 0 }],
    ["a volume that is not a number is the default", [[SOUND_KEYS.volume, "loud"]], { volume: 0.8 }],
    ["an empty volume is the default", [[SOUND_KEYS.volume, ""]], { volume: 0.8 }],
  ])("%s", (_label, stored, expected) => {
    // Reads from a storage of its own, without the store; fields a case leaves out of `expected`
    // are not compared.
    expect(readSoundSettings(memoryStorage(stored))).toMatchObject(expected);
  });

  it("stores the changes it makes", () => {
    const storage = start();
    useSoundSettings.getState().setVolume(1.7);
    useSoundSettings.getState().setDms(false);
    expect(storage.getItem(SOUND_KEYS.volume)).toBe("1");
    expect(storage.getItem(SOUND_KEYS.onDms)).toBe("0");
    expect(useSoundSettings.getState()).toMatchObject({ volume: 1, onDms: false });
  });
});

describe("play", () => {
  it("plays the mention tone at volume 0.8 on a first start", () => {
    useSoundSettings.getState().play("mention");
    const peak = 0.8 * 0.16;
    expect(context.notes.map((note) => note.frequency)).toEqual([987.77, 1318.51]);
    const [first] = context.notes;
    expect(first?.start).toBe(10);
    // The note lasts 0.11 s and the oscillator runs 0.02 s longer, so it stops near 10.13.
    expect(first?.stop).toBeCloseTo(10 + 0.11 + 0.02);
    expect(first?.gain).toEqual([
      ["set", 0.0001, 10],
      ["ramp", peak, 10.02],
      ["ramp", 0.0001, 10.11],
    ]);
    expect(useSoundSettings.getState().plays).toBe(1);
  });

  it("plays the message tone at 0.7 of the peak", () => {
    useSoundSettings.getState().setVolume(0.5);
    useSoundSettings.getState().play("message");
    // Entry 1 is the attack ramp: volume 0.5 gives a peak of 0.08, and the message tone takes 0.7
    // of that, 0.056.
    expect(context.notes[0]?.gain[1]).toEqual(["ramp", 0.7 * 0.5 * 0.16, 10.02]);
  });

  it.each<[string, () => void]>([
    ["volume 0", () => useSoundSettings.getState().setVolume(0)],
    ["sounds off", () => useSoundSettings.getState().setEnabled(false)],
    ["the kind's switch off", () => useSoundSettings.getState().setFriends(false)],
  ])("stays silent with %s", (_label, change) => {
    change();
    useSoundSettings.getState().play("friend");
    expect(context.notes).toHaveLength(0);
    expect(useSoundSettings.getState().plays).toBe(0);
  });

  it("keeps enabled on when the volume is 0", () => {
    useSoundSettings.getState().setVolume(0);
    expect(useSoundSettings.getState().enabled).toBe(true);
  });

  it("shares one audio context and resumes it when suspended", () => {
    useSoundSettings.getState().play("dm");
    // The context already exists here, so the second play has to notice the changed state and
    // resume that same context.
    context.state = "suspended";
    useSoundSettings.getState().play("dm");
    expect(contextsMade).toBe(1);
    expect(context.resumes).toBe(1);
  });

  it("counts through the page's inspection object", () => {
    useSoundSettings.getState().play("friend");
    const inspection = (globalThis as unknown as { __zelmoraSounds: { plays: number; reset(): void } })
      .__zelmoraSounds;
    expect(inspection.plays).toBe(1);
    inspection.reset();
    expect(useSoundSettings.getState().plays).toBe(0);
  });

  it("plays nothing and does not count when no audio context can be made", () => {
    // With no context the generator's `play` answers false, and the store returns before it
    // counts.
    setToneContextFactory(() => null);
    useSoundSettings.getState().play("friend");
    expect(useSoundSettings.getState().plays).toBe(0);
  });
});

/*
 * Runs the game mode store against an in-memory platform, so neither localStorage nor a document
 * is touched by the stores under test. Each case builds its own platform and store, then checks
 * that state, root class and, where it works, storage agree.
 */
import { describe, expect, it } from "vitest";
import { createGameModeStore, GAME_MODE_KEY, type GameModePlatform } from "./gameModeStore";

/**
 * The map and the set are returned so a case can see what the store wrote. With failing set, read
 * and write throw while setRootClass keeps working.
 */
function fakePlatform(stored: string | null, failing = false) {
  const data = new Map<string, string>(stored === null ? [] : [[GAME_MODE_KEY, stored]]);
  const classes = new Set<string>();
  const platform: GameModePlatform = {
    read: (key) => {
      if (failing) throw new Error("blocked");
      return data.get(key) ?? null;
    },
    write: (key, value) => {
      if (failing) throw new Error("blocked");
      data.set(key, value);
    },
    setRootClass: (name, present) => {
      if (present) classes.add(name);
      else classes.delete(name);
    },
  };
  return { platform, data, classes };
}

describe("GameModeStore", () => {
  // Only the exact string "1" means on; "true" and an absent key both start off.
  it.each([
    { stored: "1", on: true },
    { stored: "0", on: false },
    { stored: null, on: false },
    { stored: "true", on: false },
  ])("starts on=$on from stored $stored and marks the root accordingly", ({ stored, on }) => {
    const { platform, classes } = fakePlatform(stored);
    expect(createGameModeStore(platform).getState().on).toBe(on);
    expect(classes.has("game-mode")).toBe(on);
  });

  it("stores 1 and 0 and moves the root class on every change", () => {
    const { platform, data, classes } = fakePlatform(null);
    const store = createGameModeStore(platform);
    store.getState().toggle();
    expect([store.getState().on, data.get(GAME_MODE_KEY), classes.has("game-mode")]).toEqual([
      true,
      "1",
      true,
    ]);
    store.getState().setOn(false);
    expect([store.getState().on, data.get(GAME_MODE_KEY), classes.has("game-mode")]).toEqual([
      false,
      "0",
      false,
    ]);
  });

  // The failed read leaves the initial value false, and the failed write is swallowed before the
  // class and the state are set.
  it("still switches when storage is blocked", () => {
    const { platform, classes } = fakePlatform(null, true);
    const store = createGameModeStore(platform);
    store.getState().setOn(true);
    expect(store.getState().on).toBe(true);
    expect(classes.has("game-mode")).toBe(true);
  });
});

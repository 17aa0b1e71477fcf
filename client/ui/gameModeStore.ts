import { create } from "zustand";

export const GAME_MODE_KEY = "zelmora.gameMode";
export const GAME_MODE_CLASS = "game-mode";

export interface GameModeState {
  on: boolean;
  setOn: (on: boolean) => void;
  toggle: () => void;
}

/** Storage and the document root; each member may throw, and the store ignores that. */
export interface GameModePlatform {
  read: (key: string) => string | null;
  write: (key: string, value: string) => void;
  setRootClass: (name: string, present: boolean) => void;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // Storage blocked or no document: the setting still applies in memory.
  }
}

export function createGameModeStore(platform: GameModePlatform) {
  let initial = false;
  quietly(() => {
    initial = platform.read(GAME_MODE_KEY) === "1";
  });
  quietly(() => platform.setRootClass(GAME_MODE_CLASS, initial));
  return create<GameModeState>()((set, get) => ({
    on: initial,
    setOn(on) {
      quietly(() => platform.write(GAME_MODE_KEY, on ? "1" : "0"));
      quietly(() => platform.setRootClass(GAME_MODE_CLASS, on));
      set({ on });
    },
    toggle() {
      get().setOn(!get().on);
    },
  }));
}

/** The page's `GameModeStore`: while on, the root element carries `game-mode`. */
export const useGameModeStore = createGameModeStore({
  read: (key) => window.localStorage.getItem(key),
  write: (key, value) => window.localStorage.setItem(key, value),
  setRootClass: (name, present) => document.documentElement.classList.toggle(name, present),
});

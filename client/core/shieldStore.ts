import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { InstanceInfo } from "../../protocol/info";
import { api } from "./api";
import { CatchUpOrder, registerCatchUpStep } from "./gateway/dispatcher";
import { emitGateway } from "./gateway/requests";
import { corePlatform, type KeyValueStorage } from "./platform";

export const SHIELD_KEY = "zelmora.shield";
export const PRIVACY_INTRO_KEY = "zelmora.privacyIntroSeen";

export interface ShieldData {
  /** The user's own relay-only protection. */
  shield: boolean;
  /** Calls and files between friends may go directly (the server's `friendsDirect`). */
  friendsDirect: boolean;
  /** The server keeps peer-to-peer traffic private from strangers (the server's `p2pPrivate`). */
  privateMode: boolean;
  /** The privacy introduction was dismissed on this machine. */
  introSeen: boolean;
}

export interface ShieldState extends ShieldData {
  /** Reads the instance facts; a failure keeps the current values. */
  load(): Promise<void>;
  setShield(on: boolean): void;
  /** Tells the server the current shield (on every gateway connection). */
  sync(): void;
  dismissIntro(): void;
}

export interface ShieldPlatform {
  storage: () => KeyValueStorage;
  fetchInfo: () => Promise<Pick<InstanceInfo, "p2pPrivate" | "friendsDirect">>;
  /** Sends `privacy:set`; skipped without a connection. */
  sendShield: (shield: boolean) => void;
}

function readFlag(storage: () => KeyValueStorage, key: string): boolean {
  try {
    return storage().getItem(key) === "1";
  } catch {
    return false;
  }
}

function writeFlag(storage: () => KeyValueStorage, key: string, on: boolean): void {
  try {
    storage().setItem(key, on ? "1" : "0");
  } catch {
    // Storage refused: the choice holds for this page only.
  }
}

export function createShieldStore(platform: ShieldPlatform): UseBoundStore<StoreApi<ShieldState>> {
  return create<ShieldState>()((set, get) => ({
    shield: readFlag(platform.storage, SHIELD_KEY),
    friendsDirect: true,
    privateMode: true,
    introSeen: readFlag(platform.storage, PRIVACY_INTRO_KEY),

    async load() {
      try {
        const info = await platform.fetchInfo();
        set({ privateMode: info.p2pPrivate === true, friendsDirect: info.friendsDirect !== false });
      } catch {
        // Unknown facts: keep the protective defaults.
      }
    },
    setShield(on) {
      writeFlag(platform.storage, SHIELD_KEY, on);
      set({ shield: on });
      platform.sendShield(on);
    },
    sync() {
      platform.sendShield(get().shield);
    },
    dismissIntro() {
      writeFlag(platform.storage, PRIVACY_INTRO_KEY, true);
      set({ introSeen: true });
    },
  }));
}

/** The page's `ShieldStore`. */
export const useShieldStore = createShieldStore({
  storage: () => corePlatform().storage,
  fetchInfo: () => api.info(),
  sendShield: (shield) => void emitGateway("privacy:set", { shield }),
});

/** Repeats the shield to the server on every (re)connection; answers the remover. */
export function installShieldSync(): () => void {
  return registerCatchUpStep(CatchUpOrder.privacy, () => useShieldStore.getState().sync());
}

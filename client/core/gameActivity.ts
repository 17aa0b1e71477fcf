import type { Activity } from "../../protocol/records";
import type { ZelmoraBridge } from "../../protocol/bridge";
import { getBridge } from "./bridge";
import { corePlatform } from "./platform";
import type { KeyValueStorage } from "./platform";
import { useSessionStore } from "./stores/sessionStore";

/** Stored as "1" when the user lets the foreground game set their activity. */
export const GAME_AUTO_KEY = "zelmora.gameAuto";

/** Longest activity name taken from a window title. */
export const GAME_TITLE_MAX = 48;

export interface GameActivityDeps {
  bridge: Pick<ZelmoraBridge, "onGameTitle"> | null;
  storage: KeyValueStorage;
  /** The signed-in user's current activity, or null when signed out. */
  getMe(): { activity: Activity | null } | null;
  patchMe(fields: { activity: Activity | null }): Promise<unknown>;
}

function autoEnabled(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(GAME_AUTO_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * Sets "playing <title>" from the foreground window while the user has no
 * activity, and clears it again when the application's own window (or none)
 * comes to the front. An activity the user set by hand is never touched.
 * Answers the operation that stops listening.
 */
export function startGameActivity(deps: GameActivityDeps): () => void {
  const bridge = deps.bridge;
  if (!bridge || typeof bridge.onGameTitle !== "function") return () => undefined;
  let autoName: string | null = null;
  let busy = false;

  const onTitle = (raw: unknown): void => {
    if (!autoEnabled(deps.storage)) return;
    const me = deps.getMe();
    if (!me) return;
    const title = (typeof raw === "string" ? raw : "").trim().slice(0, GAME_TITLE_MAX);
    if (title === "" || title.startsWith("Zelmora")) {
      const current = me.activity;
      if (autoName !== null && current && current.name === autoName && !current.icon) {
        deps.patchMe({ activity: null }).catch(() => undefined);
      }
      autoName = null;
      return;
    }
    if (me.activity || title === autoName || busy) return;
    busy = true;
    deps
      .patchMe({ activity: { type: "playing", name: title, icon: null } })
      .then(() => {
        autoName = title;
      })
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };

  return bridge.onGameTitle(onTitle);
}

/** Automatic game activity for the signed-in session of this page. */
export function startSessionGameActivity(): () => void {
  return startGameActivity({
    bridge: getBridge(),
    storage: corePlatform().storage,
    getMe: () => {
      const me = useSessionStore.getState().me;
      return me ? { activity: me.user.activity ?? null } : null;
    },
    patchMe: (fields) => useSessionStore.getState().patchMe(fields),
  });
}

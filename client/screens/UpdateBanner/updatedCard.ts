import type { UpdateInfo } from "../../../protocol/bridge";
import type { KeyValueStorage } from "../../core/platform";

export const UPDATE_PENDING_KEY = "zelmora.update.pending";
export const UPDATE_SEEN_KEY = "zelmora.update.seen";

/** Reads a stored `{ version, notes }`, or null when absent or malformed. */
export function parsePendingUpdate(text: string | null): UpdateInfo | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { version, notes } = value as { version?: unknown; notes?: unknown };
    if (typeof version !== "string" || version === "") return null;
    const lines = Array.isArray(notes)
      ? notes.filter((n): n is string => typeof n === "string").slice(0, 6)
      : [];
    return { version, notes: lines };
  } catch {
    return null;
  }
}

/** Remembers a downloaded update so that the next version can say it arrived. */
export function rememberPendingUpdate(storage: KeyValueStorage, update: UpdateInfo): void {
  try {
    storage.setItem(UPDATE_PENDING_KEY, JSON.stringify({ version: update.version, notes: update.notes }));
  } catch {
    // storage unavailable: the "updated" card is simply not shown
  }
}

/**
 * The "updated" card to show at start: when this is the version that was
 * pending and its card has not been shown yet. Reading changes nothing;
 * `markUpdatedCardShown` records that it was shown.
 */
export function readUpdatedCard(storage: KeyValueStorage, appVersion: string | null): UpdateInfo | null {
  if (!appVersion) return null;
  try {
    const pending = parsePendingUpdate(storage.getItem(UPDATE_PENDING_KEY));
    if (!pending || pending.version !== appVersion) return null;
    if (storage.getItem(UPDATE_SEEN_KEY) === appVersion) return null;
    return pending;
  } catch {
    return null;
  }
}

/** The card of this version was shown: never again, and the pending entry is done. */
export function markUpdatedCardShown(storage: KeyValueStorage, version: string): void {
  try {
    storage.setItem(UPDATE_SEEN_KEY, version);
    storage.removeItem(UPDATE_PENDING_KEY);
  } catch {
    // storage unavailable: nothing to record
  }
}

import type { ZelmoraBridge } from "../../protocol/bridge";

export type { ZelmoraBridge } from "../../protocol/bridge";

/**
 * The desktop bridge as the page sees it. The host publishes `window.zelmora`
 * before the page loads and it never changes, so it is read once; in a plain
 * browser there is none and every desktop-only feature stays hidden.
 */

let cached: { bridge: ZelmoraBridge | null } | null = null;

/**
 * Accepts a value as the bridge only when it looks like ours: an object that
 * says it is the desktop and carries a text server address. Members are
 * still called conditionally by their users, so this check stays light.
 */
export function parseBridge(value: unknown): ZelmoraBridge | null {
  if (typeof value !== "object" || value === null) return null;
  const candidate = value as Record<string, unknown>;
  if (candidate.isDesktop !== true || typeof candidate.serverUrl !== "string") return null;
  return value as ZelmoraBridge;
}

/** The bridge object, or null in an ordinary browser. */
export function getBridge(): ZelmoraBridge | null {
  if (!cached) {
    const source = typeof window === "undefined" ? undefined : (window as { zelmora?: unknown }).zelmora;
    cached = { bridge: parseBridge(source) };
  }
  return cached.bridge;
}

/** True when the page runs inside the desktop host. */
export function isDesktop(): boolean {
  return getBridge() !== null;
}

/**
 * Replaces the bridge the page sees (tests and previews); `undefined` forgets
 * it so the next `getBridge` reads `window.zelmora` again.
 */
export function setBridgeForTesting(bridge: ZelmoraBridge | null | undefined): void {
  cached = bridge === undefined ? null : { bridge };
}

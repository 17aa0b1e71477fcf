import { corePlatform } from "./platform";

/**
 * The text before every REST path and the gateway's address: the desktop
 * host's server address when it has one, else empty (the page was served by the
 * server itself, so every address is relative to its origin).
 */
export function apiBase(): string {
  const url = corePlatform().serverUrl();
  return url ? url.replace(/\/+$/, "") : "";
}

/** The server's origin: the API base's, or the page's own when the base is empty. */
export function serverOrigin(): string {
  const base = apiBase();
  if (!base) return corePlatform().origin;
  try {
    return new URL(base).origin;
  } catch {
    return corePlatform().origin;
  }
}

/** The desktop host names itself (and its engine) in the page's user-agent text. */
const DESKTOP_AGENT = /\b(Electron|Zelmora)\//i;

/** Sent as `x-zelmora-client` with every REST call. */
export function clientTag(userAgent: string = corePlatform().userAgent): string {
  return DESKTOP_AGENT.test(userAgent) ? "win-x64/0.1.0" : "web/0.1.0";
}

import { apiBase } from "./apiBase";

const SAFE_ABSOLUTE = /^(https?:\/\/|blob:|data:image\/)/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Turns a stored media reference (avatar, icon, emoji image, attachment url)
 * into an address loadable from the page: server paths are placed under the
 * API base, web and local object addresses pass unchanged, and any other
 * scheme (`javascript:`, `file:` …) resolves to the empty text.
 */
export function mediaUrl(reference: string | null | undefined): string {
  if (!reference) return "";
  if (SAFE_ABSOLUTE.test(reference)) return reference;
  if (ANY_SCHEME.test(reference)) return "";
  if (reference.startsWith("//")) return reference;
  return apiBase() + (reference.startsWith("/") ? reference : `/${reference}`);
}

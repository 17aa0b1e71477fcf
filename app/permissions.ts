import { originOf } from "./origins";

/** Web permissions the page may ever get. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  "media",
  "notifications",
  "display-capture",
  "fullscreen",
  "clipboard-read",
  "clipboard-sanitized-write",
]);

/** A permission request: the request's own URL counts, else the page's current URL. */
export function grantPermissionRequest(
  permission: string,
  requestingUrl: string | undefined,
  pageUrl: string,
  uiOrigin: string,
): boolean {
  const url = requestingUrl ? requestingUrl : pageUrl;
  return ALLOWED_PERMISSIONS.has(permission) && uiOrigin !== "" && originOf(url) === uiOrigin;
}

/** A permission check, given the origin asking. */
export function passPermissionCheck(permission: string, requestingOrigin: string, uiOrigin: string): boolean {
  return ALLOWED_PERMISSIONS.has(permission) && uiOrigin !== "" && originOf(requestingOrigin) === uiOrigin;
}

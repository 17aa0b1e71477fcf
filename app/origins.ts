/**
 * Origin of a URL as scheme + "//" + host (with port), built from the parsed
 * URL. The platform's own `origin` property cannot be used: custom schemes
 * such as `app:` report the opaque origin "null". Unparsable input gives "".
 */
export function originOf(url: unknown): string {
  if (typeof url !== "string") return "";
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "";
  }
}

export const APP_SCHEME = "app";
export const APP_HOST = "zelmora";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** Stylesheet and font-file origins of the web-font service the page uses. */
export const FONT_STYLE_ORIGIN = "https://fonts.googleapis.com";
export const FONT_FILE_ORIGIN = "https://fonts.gstatic.com";

/**
 * Content policy of the page for a given server origin: the desktop host serves the packaged page
 * under it, and the server its web page.
 */
export function appCsp(serverOrigin: string): string {
  const s = serverOrigin;
  const w = s.replace(/^http/, "ws");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' 'unsafe-inline' ${FONT_STYLE_ORIGIN}`,
    `font-src 'self' data: ${FONT_FILE_ORIGIN}`,
    `img-src 'self' data: blob: https: ${s}`,
    `media-src 'self' blob: https: ${s}`,
    `connect-src 'self' ${s} ${w} https: wss:`,
    "worker-src 'self' blob:",
    `frame-src ${s}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

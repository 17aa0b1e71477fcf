import path from "node:path";
import { pathToFileURL } from "node:url";
import { appCsp } from "./contentPolicy";
import { APP_HOST } from "./origins";

export interface ServeUiOptions {
  uiDir: string;
  serverOrigin: string;
  kind(file: string): Promise<"file" | "directory" | null>;
  fetchFile(fileUrl: string): Promise<Response>;
}

function textResponse(status: number, body: string): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
}

/**
 * Host and raw path of an app: URL, taken from the text itself so that
 * encoded dots stay encoded until the path is decoded and checked below.
 */
function splitAppUrl(url: string): { host: string; rawPath: string } | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match) return null;
  return { host: match[1].toLowerCase(), rawPath: match[2] };
}

/** Maps a request path to a file inside `uiDir`, or null when it points outside. */
export function resolveUiPath(uiDir: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded.replace(/^\/+/, "") || "index.html";
  const root = path.resolve(uiDir);
  const resolved = path.resolve(root, relative);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

/** Request handler of the app: scheme: the packaged page under its content policy. */
export function createServeUi(options: ServeUiOptions): (request: Request) => Promise<Response> {
  const root = path.resolve(options.uiDir);
  const policy = appCsp(options.serverOrigin);
  return async (request) => {
    const parts = splitAppUrl(request.url);
    if (!parts || parts.host !== APP_HOST) return textResponse(404, "No encontrado");
    const resolved = resolveUiPath(root, parts.rawPath);
    if (!resolved) return textResponse(403, "Prohibido");
    const file = (await options.kind(resolved)) === "file" ? resolved : path.join(root, "index.html");
    let fetched: Response;
    try {
      fetched = await options.fetchFile(pathToFileURL(file).toString());
    } catch {
      return textResponse(404, "No encontrado");
    }
    const headers = new Headers(fetched.headers);
    headers.set("Content-Security-Policy", policy);
    headers.set("X-Content-Type-Options", "nosniff");
    return new Response(fetched.body, { status: fetched.status, headers });
  };
}

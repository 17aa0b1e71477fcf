import type { HttpMethod } from "../../protocol/contract/route";
import { isErrorCode, type ErrorDetail } from "../../protocol/errors";
import { apiBase, clientTag } from "./apiBase";
import { ApiError } from "./apiError";
import { currentLang } from "./i18n/languageStore";
import { API_PREFIX } from "./limits";
import { corePlatform } from "./platform";
import { readToken } from "./token";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The code of an error body with its own fields; nothing for a code this version does not know. */
function errorDetail(body: Record<string, unknown>): ErrorDetail | undefined {
  const code = body.code;
  if (!isErrorCode(code)) return undefined;
  if (code !== "slowmode") return { code };
  const wait = body.retryAfterMs;
  return { code, retryAfterMs: typeof wait === "number" && Number.isFinite(wait) && wait > 0 ? wait : 0 };
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => "");
  if (!text) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/**
 * The one REST call: address = API base + /api/v1 + path (with its own query
 * text), the client tag and interface language as headers, the bearer token
 * when one is stored, and a JSON body only when `body` is given. A refused
 * call fails with `ApiError`; no retries, no time-out, no caching.
 */
export async function apiRequest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {
    "x-zelmora-client": clientTag(),
    "x-zelmora-lang": currentLang(),
  };
  if (body !== undefined) headers["content-type"] = "application/json";
  const token = readToken();
  if (token) headers.authorization = `Bearer ${token}`;

  const response = await corePlatform().fetch(apiBase() + API_PREFIX + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await readJson(response);
  if (!response.ok) {
    const error =
      isRecord(parsed) && typeof parsed.error === "string" && parsed.error
        ? parsed.error
        : `Error ${response.status}`;
    const code = isRecord(parsed) && typeof parsed.code === "string" ? parsed.code : undefined;
    throw new ApiError(error, response.status, code, isRecord(parsed) ? errorDetail(parsed) : undefined);
  }
  return parsed as T;
}

/** A plain GET of a legal document at `path`: no headers, the body as text. */
export async function fetchLegalText(path: string): Promise<string> {
  const response = await corePlatform().fetch(`${apiBase()}${API_PREFIX}${path}`, {
    method: "GET",
  });
  if (!response.ok) throw new ApiError(`Error ${response.status}`, response.status);
  return response.text();
}

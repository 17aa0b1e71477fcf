import type { FetchFunction } from "../platform";

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface FakeAnswer {
  status?: number;
  /** A value sent as JSON, or a text sent as is. */
  body?: unknown;
}

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A hand-written fetch: records every request and answers through `route`
 * (by default 200 with `{}`).
 */
export function fakeFetch(route: FakeRoute = () => ({})): {
  fetch: FetchFunction;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fetch: FetchFunction = async (input, init = {}) => {
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === "string" ? init.body : undefined,
    };
    requests.push(request);
    const answer = await route(request);
    const body =
      answer.body === undefined
        ? ""
        : typeof answer.body === "string"
          ? answer.body
          : JSON.stringify(answer.body);
    return new Response(body === "" && (answer.status === 204 || answer.status === 304) ? null : body, {
      status: answer.status ?? 200,
    });
  };
  return { fetch, requests };
}

/** A request's path after the API prefix, with its query. */
export function apiPath(request: RecordedRequest): string {
  const index = request.url.indexOf("/api/v1");
  return index >= 0 ? request.url.slice(index + "/api/v1".length) : request.url;
}

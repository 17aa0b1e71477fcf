/*
 * Sends one HTTP request through `node:http`, whose `localAddress` option binds the source address
 * of the connection. Any HTTP status resolves the promise, error statuses included; it rejects
 * when the request itself fails or times out.
 */
import { request } from "node:http";

/**
 * JSON request to the API sent from a chosen loopback address (any of 127.0.0.0/8 works on
 * Linux), so tests can play several clients on one machine. Answers status and parsed body.
 */
export function apiFrom<T = Record<string, unknown>>(
  url: string,
  from: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<{ status: number; body: T }> {
  const target = new URL(`${url}/api/v1${route}`);
  // Only `undefined` means no body: a `null` body is sent as the JSON text `null`, with the
  // content type set.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { "x-zelmora-lang": "en", ...options.headers };
  if (payload !== undefined) headers["content-type"] = "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers,
        localAddress: from,
        agent: false,
        timeout: options.timeoutMs ?? 30_000,
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let body: unknown = {};
          try {
            body = text ? JSON.parse(text) : {};
          } catch {
            body = text;
          }
          resolve({ status: res.statusCode ?? 0, body: body as T });
        });
      },
    );
    // Node only reports an idle socket here, so the request must be destroyed by hand; that raises
    // `error`, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error(`${method} ${route} from ${from} timed out`)));
    req.on("error", reject);
    req.end(payload);
  });
}

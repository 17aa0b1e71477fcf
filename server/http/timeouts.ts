import { createServer, type RequestListener, type Server } from "node:http";
import type { FastifyInstance } from "fastify";

export interface HttpTimeouts {
  /** Time for a client to send every header of a request. */
  headersMs: number;
  /** Time for a whole request, body included (uploads are the longest). */
  requestMs: number;
  /** Time for the body of any request but an upload. */
  bodyMs: number;
  /** A connection with nothing moving either way for this long is closed. */
  idleMs: number;
}

/** The only route whose body may take up to the whole request time. */
const LONG_BODY_ROUTES = new Set(["PUT /api/v1/uploads/:ticket"]);

/**
 * The HTTP server for Fastify's `serverFactory`: Node checks its header and request deadlines only
 * every `connectionsCheckingInterval`, 30 s by default, which let slow clients hold a connection
 * open for more than a minute; here it is checked every second (or faster for short deadlines).
 */
export function timedServer(timeouts: HttpTimeouts) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
      },
      handler,
    );
    server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
    server.keepAliveTimeout = Math.min(72_000, Math.max(1, timeouts.idleMs - 1));
    return server;
  };
}

/**
 * Closes the connection of a request whose body has not arrived within `bodyMs`, so a client
 * sending one byte now and then cannot hold a request open for the whole request time.
 */
export function limitBodyTime(app: FastifyInstance, bodyMs: number): void {
  app.addHook("preParsing", async (request, _reply, payload) => {
    if (LONG_BODY_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ""}`)) return payload;
    if (request.raw.complete) return payload;
    const timer = setTimeout(() => request.raw.socket.destroy(), bodyMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    request.raw.once("end", done);
    request.raw.once("close", done);
    return payload;
  });
}

import type { FastifyInstance } from "fastify";

const ALLOWED_HEADERS = "authorization, content-type, x-zelmora-client, x-zelmora-lang, range";
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE";
const EXPOSED_HEADERS = "content-disposition, content-range, accept-ranges";

/**
 * The desktop page lives on its own origin (`app://zelmora`) and calls the API and media across
 * origins. Access is by bearer token, never by cookie, so any origin may ask: a page without
 * the token gets nothing it could not fetch itself.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return;
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", EXPOSED_HEADERS);
  });
  app.options("/api/*", async (_request, reply) => {
    return reply
      .code(204)
      .header("access-control-allow-methods", ALLOWED_METHODS)
      .header("access-control-allow-headers", ALLOWED_HEADERS)
      .header("access-control-max-age", "600")
      .send();
  });
}

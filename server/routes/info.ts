/*
 * Serves the info route by building its answer from the server config inside the handler, so the
 * config is read on each request.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";

/** GET /info: the facts about this instance the client reads at boot. */
export function infoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "info", async (_request) => {
    const c = ctx.config;
    // Only whether an access code is set goes out, not the code; an empty Turnstile key leaves its
    // field out altogether.
    return {
      name: "Zelmora",
      version: "0.1.0",
      requiresCode: c.accessCode !== null,
      emailVerification: c.emailVerification,
      ...(c.turnstileSiteKey ? { turnstileSiteKey: c.turnstileSiteKey } : {}),
      donateUrl: c.donateUrl,
      e2ee: c.e2ee,
      p2pFiles: c.p2pFiles,
      p2pPrivate: c.p2pPrivate,
      friendsDirect: c.friendsDirect,
    };
  });
}

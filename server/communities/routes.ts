/*
 * Registers the community area's HTTP routes by handing the same Fastify instance and context to
 * nine route modules in turn. It keeps no state and returns nothing: each module attaches its own
 * handlers when called, so a module left out here would have no routes.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { channelRoutes } from "./routes/channelRoutes";
import { dmRoutes } from "./routes/dmRoutes";
import { insightRoutes } from "./routes/insightRoutes";
import { inviteRoutes } from "./routes/inviteRoutes";
import { memberRoutes } from "./routes/memberRoutes";
import { musicRoutes } from "./routes/musicRoutes";
import { roleRoutes } from "./routes/roleRoutes";
import { serverRoutes } from "./routes/serverRoutes";
import { toolRoutes } from "./routes/toolRoutes";

/** Servers, channels, roles, members, moderation and the community tools. */
export function communityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  serverRoutes(app, ctx);
  memberRoutes(app, ctx);
  roleRoutes(app, ctx);
  channelRoutes(app, ctx);
  dmRoutes(app, ctx);
  inviteRoutes(app, ctx);
  toolRoutes(app, ctx);
  musicRoutes(app, ctx);
  insightRoutes(app, ctx);
}

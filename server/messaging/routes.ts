import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { keyRoutes } from "./keys";
import { messageRoutes } from "./messageRoutes";
import { bookmarkRoutes } from "./bookmarkRoutes";
import { pinRoutes } from "./pinRoutes";
import { readStateRoutes } from "./readStateRoutes";
import { reactionRoutes } from "./reactionRoutes";
import { scheduledRoutes } from "./scheduledRoutes";
import { startScheduler } from "./scheduler";
import { searchRoutes } from "./search";
import { threadRoutes } from "./threadRoutes";
import { webhookRoutes } from "./webhookRoutes";

/** Every REST route of messaging; also starts the delivery of scheduled messages. */
export function messagingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  messageRoutes(app, ctx);
  reactionRoutes(app, ctx);
  pinRoutes(app, ctx);
  bookmarkRoutes(app, ctx);
  threadRoutes(app, ctx);
  readStateRoutes(app, ctx);
  scheduledRoutes(app, ctx);
  searchRoutes(app, ctx);
  keyRoutes(app, ctx);
  webhookRoutes(app, ctx);
  const scheduler = startScheduler(ctx);
  // The server listens once what fell due while it was down has gone out.
  app.addHook("onReady", () => scheduler.ready);
}

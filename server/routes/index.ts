/*
 * Runs the route modules of the other folders against one Fastify app and one shared server
 * context. Each module is a plain function that adds its own routes, so the list order below is
 * the order of registration.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { infoRoutes } from "./info";
import { communityRoutes } from "../communities/routes";
import { messagingRoutes } from "../messaging/routes";
import { authRoutes } from "../auth/routes";
import { emailRoutes } from "../auth/emailRoutes";
import { legalRoutes } from "../auth/legal";
import { sessionRoutes } from "../auth/sessionRoutes";
import { meRoutes } from "../users/meRoutes";
import { twoFactorRoutes } from "../users/twoFactorRoutes";
import { lookupRoutes } from "../users/lookupRoutes";
import { friendRoutes } from "../social/friendRoutes";
import { blockRoutes } from "../social/blockRoutes";
import { uploadRoutes } from "../uploads/routes";
import { portabilityRoutes } from "../portability/routes";

/** Every REST route module, registered under /api/v1. Add new modules here. */
const modules: ((app: FastifyInstance, ctx: ServerContext) => void | Promise<void>)[] = [
  infoRoutes,
  communityRoutes,
  messagingRoutes,
  authRoutes,
  emailRoutes,
  legalRoutes,
  sessionRoutes,
  meRoutes,
  twoFactorRoutes,
  lookupRoutes,
  friendRoutes,
  blockRoutes,
  uploadRoutes,
  portabilityRoutes,
];

/**
 * Each module is awaited before the next starts, whether it returns a promise or nothing. If one
 * throws or rejects, the loop stops there, the later modules stay unregistered and the error
 * reaches the caller.
 */
export async function registerApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const register of modules) await register(app, ctx);
}

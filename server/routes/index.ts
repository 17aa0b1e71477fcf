import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { infoRoutes } from "./info";

/** Every REST route module, registered under /api/v1. Add new modules here. */
const modules: ((app: FastifyInstance, ctx: ServerContext) => void | Promise<void>)[] = [infoRoutes];

export async function registerApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const register of modules) await register(app, ctx);
}

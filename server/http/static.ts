import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import path from "node:path";

/**
 * Serves the built page. Files are resolved inside `pageDir` only (the static plugin refuses
 * any path that climbs out of it); every other GET that is not under /api answers the page
 * itself so that client-side routes survive a reload.
 */
export async function registerPage(app: FastifyInstance, pageDir: string): Promise<void> {
  const root = path.resolve(pageDir);
  const hasPage = existsSync(path.join(root, "index.html"));
  if (hasPage) {
    await app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      wildcard: true,
      dotfiles: "deny",
      cacheControl: true,
      maxAge: 0,
      setHeaders(res, file) {
        if (file.endsWith(".webmanifest")) res.setHeader("content-type", "application/manifest+json");
        if (/[\\/]assets[\\/]/.test(file))
          res.setHeader("cache-control", "public, max-age=31536000, immutable");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (url.startsWith("/api/") || url === "/api" || request.method !== "GET" || !hasPage) {
      return reply.code(404).send({ error: "Not found" });
    }
    return reply.type("text/html; charset=utf-8").sendFile("index.html", root);
  });
}

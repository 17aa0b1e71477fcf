import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import path from "node:path";

/**
 * Files under assets/ carry a hash of their content in their name, so they never change:
 * cached for a year. Everything else (the page itself, the manifest, icons) is checked
 * again on every use.
 */
export function cacheControlOf(file: string): string {
  return /[\\/]assets[\\/]/.test(file) ? "public, max-age=31536000, immutable" : "no-cache";
}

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
      // The build writes .br and .gz beside each text file; the best one the client accepts is sent.
      preCompressed: true,
      // Set here rather than by the plugin, whose own header would replace these.
      cacheControl: false,
      setHeaders(res, file) {
        if (file.endsWith(".webmanifest")) res.setHeader("content-type", "application/manifest+json");
        res.setHeader("cache-control", cacheControlOf(file));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (url.startsWith("/api/") || url === "/api" || request.method !== "GET" || !hasPage) {
      return reply.code(404).send({ error: "Not found" });
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .sendFile("index.html", root);
  });
}

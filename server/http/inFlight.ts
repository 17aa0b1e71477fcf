import type { FastifyInstance } from "fastify";

/** The HTTP requests this server has taken and not yet finished answering. */
export interface InFlightRequests {
  count(): number;
}

/** Counts requests from their arrival until their answer is sent or their connection dies. */
export function countInFlight(app: FastifyInstance): InFlightRequests {
  const live = new Set<object>();
  app.addHook("onRequest", async (request, reply) => {
    const key = request.raw;
    live.add(key);
    reply.raw.once("close", () => live.delete(key));
  });
  return { count: () => live.size };
}

/**
 * Resolves true once `idle()` holds, checked every few milliseconds, or false after
 * `timeoutMs` when it never did.
 */
export async function waitUntil(idle: () => boolean, timeoutMs: number, everyMs = 20): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!idle()) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return true;
}

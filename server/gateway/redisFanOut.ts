import { createAdapter } from "@socket.io/redis-adapter";
import { createClient } from "redis";
import type { ReadinessProbe } from "../http/health";
import { redisLink, type RedisLink } from "../redis/link";
import type { GatewayServer } from "./sockets";

/** How long the first connection to Redis may take before the server gives up starting. */
const CONNECT_MS = 10_000;
/** Between two logged Redis errors of one client (a down Redis would otherwise log every retry). */
const ERROR_LOG_MS = 30_000;

/** Gateway events and room changes carried between the processes that share one Redis. */
export interface RedisFanOut {
  /** Makes the Socket.IO server broadcast through Redis. */
  attach(io: GatewayServer): void;
  /** Commands and notices of the shared live state (presence, voice, direct files). */
  link: RedisLink;
  /** Answers when Redis does. */
  probe: ReadinessProbe;
  /** Closes the connections (after the Socket.IO server closed). */
  close(): Promise<void>;
}

/** Where a Redis fault is told; it never sees the address, which may hold a password. */
export type RedisFaultLog = (message: string) => void;

/**
 * Connects the publishing and subscribing clients. Rejects with a message without the address
 * when Redis cannot be reached within ten seconds; later outages are retried by the clients,
 * and the readiness probe answers "failing" meanwhile.
 */
export async function connectRedisFanOut(url: string, log: RedisFaultLog): Promise<RedisFanOut> {
  const pub = createClient({
    url,
    socket: { connectTimeout: 5000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 3000) },
  });
  const sub = pub.duplicate();
  for (const [name, client] of [
    ["publishing", pub],
    ["subscribing", sub],
  ] as const) {
    let lastLogged = 0;
    client.on("error", (err: Error) => {
      const now = Date.now();
      if (now - lastLogged < ERROR_LOG_MS) return;
      lastLogged = now;
      log(`Redis (${name} connection): ${err.name}${"code" in err ? ` ${String(err.code)}` : ""}`);
    });
  }
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.all([pub.connect(), sub.connect()]),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), CONNECT_MS);
      }),
    ]);
  } catch {
    pub.destroy();
    sub.destroy();
    throw new Error("Redis at ZELMORA_REDIS_URL cannot be reached");
  } finally {
    clearTimeout(timer);
  }
  return {
    attach(io) {
      io.adapter(createAdapter(pub, sub, { key: "zelmora", requestsTimeout: 5000 }));
    },
    link: redisLink(pub, sub, "zelmora:"),
    probe: {
      name: "redis",
      async probe() {
        if (!pub.isReady || !sub.isReady) throw new Error("not connected");
        await pub.ping();
      },
    },
    async close() {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}

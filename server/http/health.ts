import type { FastifyInstance } from "fastify";

/** One dependency that must answer for this process to take traffic (the database, Redis). */
export interface ReadinessProbe {
  /** Short name shown in the answer, such as "database". */
  name: string;
  /** Resolves when the dependency answers; throws or rejects when it does not. */
  probe(): void | Promise<void>;
}

export interface HealthOptions {
  /** The probes of this process, read at every request. */
  probes: () => readonly ReadinessProbe[];
  /** True once the process is shutting down: it takes no new traffic. */
  draining: () => boolean;
  /** How long one probe may take before it counts as failing. */
  probeTimeoutMs?: number;
}

type ProbeState = "ok" | "failing";

async function run(probe: ReadinessProbe, timeoutMs: number): Promise<ProbeState> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(() => probe.probe()),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), timeoutMs);
      }),
    ]);
    return "ok";
  } catch {
    // The cause may name hosts or hold an address with its password: only the state is answered.
    return "failing";
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz` answers 200 while the process runs; `GET /readyz` answers 200 when every probe
 * answers and 503 when one does not or the process is shutting down. Both sit outside the API,
 * take no session and are never cached; the answer names each dependency and its state only.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const timeoutMs = options.probeTimeoutMs ?? 2000;
  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "alive" };
  });
  app.get("/readyz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (options.draining()) return reply.code(503).send({ status: "draining" });
    const probes = options.probes();
    const states = await Promise.all(probes.map((p) => run(p, timeoutMs)));
    const checks = Object.fromEntries(probes.map((p, i) => [p.name, states[i]]));
    const ready = states.every((s) => s === "ok");
    return reply.code(ready ? 200 : 503).send({ status: ready ? "ready" : "not_ready", checks });
  });
}

import { dropLease, takeLease } from "./leases";
import type { Queryable } from "./storage";

export interface LeasedWorkOptions {
  /** The lease's name: one per kind of work. */
  name: string;
  /** This process in lease rows. */
  holder: string;
  everyMs: number;
  /** How long the lease lasts unrenewed: the longest another process waits to take over. */
  leaseMs?: number;
  now: () => number;
  work: () => Promise<void>;
  onError: (err: unknown) => void;
}

export interface LeasedWork {
  /** Stops, waits for a run under way, and gives the lease up so another process goes on at once. */
  stop(): Promise<void>;
}

/**
 * Runs `work` now and every `everyMs` in only one of the processes sharing the database: the
 * one holding the named lease, which renews it at each run. When it stops, or dies and its
 * lease runs out (twice `everyMs` unless told), the next process to try takes the work over.
 */
export async function runLeased(db: Queryable, o: LeasedWorkOptions): Promise<LeasedWork> {
  const leaseMs = o.leaseMs ?? o.everyMs * 2;
  const tick = async () => {
    try {
      if (await takeLease(db, o.name, o.holder, o.now(), leaseMs)) await o.work();
    } catch (err) {
      o.onError(err);
    }
  };
  let running = tick();
  await running;
  const timer = setInterval(() => {
    running = running.then(tick);
  }, o.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
      await dropLease(db, o.name, o.holder).catch(() => undefined);
    },
  };
}

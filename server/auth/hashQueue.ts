import { HttpError } from "../http/errors";

/**
 * Runs password hashes a few at a time. Each scrypt holds a thread of Node's shared pool (the same
 * threads that read files), so without a bound a burst of sign-ins would stall every other request.
 * Waiting hashes are taken turn by turn per client address, so one busy address never holds up
 * another's sign-in by more than a hash or two; past its share an address is refused with 503.
 */
export interface HashQueue {
  run<T>(client: string, work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting now. */
  load(): { running: number; waiting: number };
}

export interface HashQueueLimits {
  /** Hashes at once (Node's pool has four threads by default). */
  concurrency: number;
  /** Hashes one address may have waiting. */
  perClient: number;
  /** Hashes waiting in all. */
  total: number;
}

const busy = () =>
  new HttpError(
    503,
    {
      es: "El servidor está ocupado; vuelve a intentarlo en unos segundos",
      en: "The server is busy; try again in a few seconds",
    },
    "busy",
  );

export function createHashQueue(
  limits: HashQueueLimits = { concurrency: 2, perClient: 8, total: 256 },
): HashQueue {
  let running = 0;
  let waitingCount = 0;
  // Insertion order of the map is the turn order: a served client goes to the back.
  const waiting = new Map<string, (() => void)[]>();

  const next = () => {
    const first = waiting.entries().next();
    if (first.done) return;
    const [client, queue] = first.value;
    waiting.delete(client);
    const start = queue.shift()!;
    if (queue.length > 0) waiting.set(client, queue);
    waitingCount -= 1;
    running += 1;
    start();
  };

  return {
    async run<T>(client: string, work: () => Promise<T>): Promise<T> {
      if (running >= limits.concurrency) {
        const queue = waiting.get(client) ?? [];
        if (queue.length >= limits.perClient || waitingCount >= limits.total) throw busy();
        await new Promise<void>((resolve) => {
          queue.push(resolve);
          waiting.set(client, queue);
          waitingCount += 1;
        });
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        running -= 1;
        next();
      }
    },
    load: () => ({ running, waiting: waitingCount }),
  };
}

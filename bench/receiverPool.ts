// The main thread's side of the fan-out receivers: worker threads that each hold a share of the
// members' connections (bench/fanoutReceivers.ts), and the wait for a message to reach them all.
import { Worker } from "node:worker_threads";
import type { FromReceivers, ToReceivers } from "./fanoutReceivers";
import { bounded } from "./bounded";

export type Auth = { token: string; lang: string } | null;

export interface Arrival {
  /** First and last arrival over every connection, on the shared clock. */
  first: number;
  last: number;
}

export interface ReceiverPool {
  threads: number;
  /** Opens one connection per auth to the server, spread evenly over the threads. */
  connect(server: string, url: string, auths: readonly Auth[]): Promise<void>;
  /** Resolves once every connection to the server has message `seq` (or fails after `ms`). */
  arrival(server: string, seq: number, ms: number): Promise<Arrival>;
  /** Each thread's event-loop utilisation since the last call. */
  usage(): Promise<number[]>;
  close(): Promise<void>;
}

/** Worker threads run the TypeScript file through tsx's loader, as this process does. */
function tsWorker(file: URL): Worker {
  const code = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(code, { eval: true });
}

export function startReceivers(threads: number): ReceiverPool {
  const workers = Array.from({ length: threads }, () =>
    tsWorker(new URL("./fanoutReceivers.ts", import.meta.url)),
  );
  // Per server and message: reports so far (one per thread) and who waits for the last one.
  const reports = new Map<string, Arrival & { count: number }>();
  const waiters = new Map<string, (a: Arrival) => void>();
  const listeners = new Set<(w: number, m: FromReceivers) => void>();
  let failure: Error | null = null;
  const fail = (err: Error) => {
    failure ??= err;
  };

  workers.forEach((worker, w) => {
    worker.on("error", (err) => fail(err));
    worker.on("message", (m: FromReceivers) => {
      if (m.type === "error") fail(new Error(`receiver thread ${w}: ${m.message}`));
      if (m.type === "received") {
        const key = `${m.server}:${m.seq}`;
        const r = reports.get(key) ?? { count: 0, first: m.first, last: m.last };
        r.count += 1;
        r.first = Math.min(r.first, m.first);
        r.last = Math.max(r.last, m.last);
        reports.set(key, r);
        const waiter = r.count === threads ? waiters.get(key) : undefined;
        if (waiter) {
          reports.delete(key);
          waiters.delete(key);
          waiter(r);
        }
      }
      for (const l of listeners) l(w, m);
    });
  });

  /** Sends a message to every thread and waits for each one's answer of the type given. */
  const everyone = <T extends FromReceivers["type"]>(
    messages: (w: number) => ToReceivers,
    answer: T,
    what: string,
    ms: number,
  ): Promise<Extract<FromReceivers, { type: T }>[]> => {
    const answers: Extract<FromReceivers, { type: T }>[] = new Array(threads);
    let count = 0;
    let listener: ((w: number, m: FromReceivers) => void) | undefined;
    const work = new Promise<Extract<FromReceivers, { type: T }>[]>((resolve, reject) => {
      listener = (w, m) => {
        if (m.type === "error") reject(new Error(`receiver thread ${w}: ${m.message}`));
        if (m.type !== answer || answers[w]) return;
        answers[w] = m as Extract<FromReceivers, { type: T }>;
        if (++count === threads) resolve(answers);
      };
      listeners.add(listener);
      workers.forEach((worker, w) => worker.postMessage(messages(w)));
    });
    return bounded(what, ms, work).finally(() => {
      if (listener) listeners.delete(listener);
    });
  };

  return {
    threads,
    async connect(server, url, auths) {
      await everyone(
        (w) => ({ type: "connect", server, url, auth: auths.filter((_, i) => i % threads === w) }),
        "connected",
        `connecting ${auths.length} members to ${server}`,
        60_000,
      );
    },
    arrival(server, seq, ms) {
      if (failure) return Promise.reject(failure);
      const key = `${server}:${seq}`;
      const done = reports.get(key);
      if (done && done.count === threads) {
        reports.delete(key);
        return Promise.resolve(done);
      }
      const work = new Promise<Arrival>((resolve) => waiters.set(key, resolve));
      return bounded(`message ${seq} reaching every member of ${server}`, ms, work).catch((err: unknown) => {
        waiters.delete(key);
        const got = reports.get(key)?.count ?? 0;
        throw new Error(
          `${(err as Error).message} (${got} of ${threads} threads had it)${failure ? `: ${failure.message}` : ""}`,
        );
      });
    },
    async usage() {
      const answers = await everyone(() => ({ type: "usage" }), "usage", "reading receiver usage", 10_000);
      return answers.map((a) => a.utilization);
    },
    async close() {
      await everyone(() => ({ type: "close" }), "closed", "closing the receivers", 10_000).catch(
        () => undefined,
      );
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

// The forwarder in a process of its own, as the server would hold it, driven by the SFU benchmark
// over IPC. SFU_WORKERS=0 runs it on this process's main thread instead of in workers.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { ForwarderError, type ForwarderRequest, type SfuSessionRef } from "../server/sfu/forwarder";
import { WeriftForwarder } from "../server/sfu/weriftForwarder";
import { WorkerPoolForwarder } from "../server/sfu/workerPool";
import type { ThreadLoad } from "../server/sfu/threadMessages";

export type HostCall =
  | { id: number; kind: "request"; session: SfuSessionRef; req: ForwarderRequest }
  | { id: number; kind: "leave"; session: SfuSessionRef }
  | { id: number; kind: "load" }
  | { id: number; kind: "ping" }
  | { id: number; kind: "close" };

/**
 * One reading covers the span since the previous one, or since start-up for the first, so CPU use
 * is `cpuMs / wallMs`: 500 ms over 1000 ms is half a core.
 */
export interface HostLoad {
  /** CPU time of the whole process since the previous reading, in milliseconds. */
  cpuMs: number;
  wallMs: number;
  /** Event-loop delay of the main thread (where the gateway runs). */
  mainDelayP99Ms: number;
  mainDelayMaxMs: number;
  threads: Omit<ThreadLoad, "resources">[];
}

export type HostReply =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; reason: string; message: string };

const workers = Number(process.env.SFU_WORKERS ?? "2");
const peer = { iceServers: [], announcedAddress: null, portRange: null };
const leanSend = process.env.SFU_LEAN !== "0";
/**
 * Exactly one of `inline` and `pool` is set: a count of 0 builds the forwarder on this thread,
 * anything else the pool.
 */
const inline = workers === 0 ? new WeriftForwarder(peer, { leanSend }) : null;
const sessionsPerWorker = Number(process.env.SFU_PER_WORKER ?? "5");
const pool = inline ? null : new WorkerPoolForwarder({ workers, peer, leanSend, sessionsPerWorker });
const forwarder = inline ?? pool;
if (!forwarder) throw new Error("no forwarder");
// Holds back the baselines below and the "ready" message until the pool reports ready, so its
// start-up stays out of the first reading.
await pool?.ready();

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let lastCpu = process.cpuUsage();
let lastWall = performance.now();
let lastUse = performance.eventLoopUtilization();

async function load(): Promise<HostLoad> {
  const cpu = process.cpuUsage(lastCpu);
  const wall = performance.now();
  let threads: Omit<ThreadLoad, "resources">[];
  if (pool) {
    threads = (await pool.load()).map(({ resources: _r, ...t }) => t);
  } else if (inline) {
    // Passing the previous sample gives the utilization since that sample, not since the process
    // started.
    const use = performance.eventLoopUtilization(lastUse);
    threads = [
      {
        ...inline.counters(),
        utilization: use.utilization,
        delayP99Ms: delay.percentile(99) / 1e6,
        delayMaxMs: delay.max / 1e6,
      },
    ];
  } else threads = [];
  // CPU times come in microseconds and loop delays in nanoseconds, hence the divisors: 30,000 µs
  // user plus 10,000 µs system gives 40 ms.
  const reading: HostLoad = {
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: wall - lastWall,
    mainDelayP99Ms: delay.percentile(99) / 1e6,
    mainDelayMaxMs: delay.max / 1e6,
    threads,
  };
  // Every reading moves the shared baselines, so a second caller would cut the first one's
  // interval short. The delay histogram takes no baseline and is emptied instead, which has to
  // wait until `reading` holds its values.
  lastCpu = process.cpuUsage();
  lastWall = wall;
  lastUse = performance.eventLoopUtilization();
  delay.reset();
  return reading;
}

async function handle(msg: HostCall): Promise<unknown> {
  switch (msg.kind) {
    case "request":
      return forwarder?.request(msg.session, msg.req);
    case "leave":
      return forwarder?.leave(msg.session);
    case "load":
      return load();
    case "ping":
      return null;
    case "close":
      await forwarder?.close();
      delay.disable();
      // Exit waits for the next event-loop turn because the reply is sent from the promise
      // callback after this returns; exiting here would end the process before `process.send` is
      // called.
      setImmediate(() => process.exit(0));
      return null;
  }
}

// Calls are not queued, so replies can arrive out of order and the echoed `id` pairs them.
// Failures become replies too, with "failed" as the reason unless a ForwarderError carries its
// own.
process.on("message", (msg: HostCall) => {
  handle(msg).then(
    (value) => process.send?.({ id: msg.id, ok: true, value } satisfies HostReply),
    (e: unknown) =>
      process.send?.({
        id: msg.id,
        ok: false,
        reason: e instanceof ForwarderError ? e.reason : "failed",
        message: e instanceof Error ? e.message : String(e),
      } satisfies HostReply),
  );
});
// Unprompted message under id 0, sent once the listener above is attached; callers need other ids
// to tell their replies from it.
process.send?.({ id: 0, ok: true, value: "ready" } satisfies HostReply);

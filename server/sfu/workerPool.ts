// The forwarder as the gateway holds it: every call lives in one forwarding worker, calls are
// spread over the workers, and this thread only relays requests and answers.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderRequest,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "./forwarder";
import type { FromWorker, ThreadLoad, ToWorker, WorkerSetup } from "./threadMessages";
import type { PeerSettings } from "./weriftPeers";

export interface WorkerPoolOptions {
  workers: number;
  peer: PeerSettings;
  /** Forward through the lean send path (default) or werift's own sender. */
  leanSend?: boolean;
  /** Longest wait for a worker's answer. */
  requestTimeoutMs?: number;
  /** Told when a worker stops unexpectedly (it is started again). */
  onWorkerLost?: (error: Error) => void;
}

/** Forwarding workers by default: half the cores, at least one, at most eight. */
export function defaultWorkerCount(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(msg: Extract<FromWorker, { ok: true }>): void;
  reject(e: ForwarderError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, Pending>;
  /** Sessions of the calls placed on this worker. */
  sessions: number;
}

function spawn(setup: WorkerSetup): Worker {
  const fromSource = import.meta.url.endsWith(".ts");
  if (fromSource) {
    const entry = new URL("./forwardingThread.ts", import.meta.url).href;
    return new Worker(new URL("./workerBoot.mjs", import.meta.url), { workerData: { ...setup, entry } });
  }
  return new Worker(new URL("./forwardingThread.js", import.meta.url), { workerData: setup });
}

export class WorkerPoolForwarder implements SelectiveForwarder {
  private readonly slots: Slot[] = [];
  /** Which worker carries each call, and which sessions of it are known. */
  private readonly calls = new Map<string, { slot: Slot; sessions: Set<string> }>();
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly options: WorkerPoolOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    const count = Math.max(1, Math.floor(options.workers));
    for (let i = 0; i < count; i++) this.slots.push(this.start());
  }

  /** Resolves once every worker has started. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  get workerCount(): number {
    return this.slots.length;
  }

  private start(): Slot {
    const worker = spawn({ peer: this.options.peer, leanSend: this.options.leanSend ?? true });
    let markReady: () => void = () => undefined;
    let markFailed: (e: Error) => void = () => undefined;
    const slot: Slot = {
      worker,
      pending: new Map(),
      sessions: 0,
      ready: new Promise<void>((resolve, reject) => {
        markReady = resolve;
        markFailed = reject;
      }),
    };
    slot.ready.catch(() => undefined);
    worker.on("message", (msg: FromWorker) => {
      if ("type" in msg) {
        markReady();
        return;
      }
      const p = slot.pending.get(msg.id);
      if (!p) return;
      slot.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg);
      else p.reject(new ForwarderError(msg.reason, msg.message));
    });
    const lost = (error: Error) => {
      markFailed(error);
      for (const p of slot.pending.values()) {
        clearTimeout(p.timer);
        p.reject(new ForwarderError("closed", "forwarding worker stopped"));
      }
      slot.pending.clear();
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      for (const [callId, c] of this.calls) if (c.slot === slot) this.calls.delete(callId);
      if (this.closed) return;
      this.options.onWorkerLost?.(error);
      this.slots[i] = this.start();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => {
      if (!this.closed) lost(new Error(`forwarding worker exited with ${code}`));
    });
    return slot;
  }

  private send(
    slot: Slot,
    msg: DistributiveOmit<ToWorker, "id">,
  ): Promise<Extract<FromWorker, { ok: true }>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        slot.pending.delete(id);
        reject(new ForwarderError("timeout", "the forwarder did not answer"));
      }, this.timeoutMs);
      slot.pending.set(id, { resolve, reject, timer });
      slot.worker.postMessage({ ...msg, id });
    });
  }

  /** The worker carrying the call; a new call goes to the worker with the fewest sessions. */
  private place(session: SfuSessionRef): Slot {
    let call = this.calls.get(session.callId);
    if (!call) {
      const slot = this.slots.reduce((a, b) => (b.sessions < a.sessions ? b : a));
      call = { slot, sessions: new Set() };
      this.calls.set(session.callId, call);
    }
    if (!call.sessions.has(session.sessionId)) {
      call.sessions.add(session.sessionId);
      call.slot.sessions++;
    }
    return call.slot;
  }

  async request(session: SfuSessionRef, req: ForwarderRequest): Promise<ForwarderAnswer> {
    if (this.closed) throw new ForwarderError("closed");
    const slot = this.place(session);
    await slot.ready;
    const msg = await this.send(slot, { type: "request", session, req });
    return msg.answer ?? {};
  }

  async leave(session: SfuSessionRef): Promise<void> {
    const call = this.calls.get(session.callId);
    if (!call || !call.sessions.has(session.sessionId) || this.closed) return;
    call.sessions.delete(session.sessionId);
    call.slot.sessions--;
    if (call.sessions.size === 0) this.calls.delete(session.callId);
    await this.send(call.slot, { type: "leave", session });
  }

  /** Each worker's counters and load since the previous reading. */
  async load(): Promise<ThreadLoad[]> {
    const readings = await Promise.all(this.slots.map((s) => this.send(s, { type: "load" })));
    return readings.map((r) => {
      if (!r.load) throw new ForwarderError("failed", "no load reading");
      return r.load;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.calls.clear();
    const slots = this.slots.slice();
    await Promise.all(slots.map((s) => this.send(s, { type: "close" }).catch(() => undefined)));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

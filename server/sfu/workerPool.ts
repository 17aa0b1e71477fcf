// The forwarder as the gateway holds it: every session lives in one forwarding worker, the
// sessions (of one call as of all calls) are spread over the workers, streams a worker needs from
// another cross on a direct channel between them, and this thread only relays requests and
// answers (adding, for a pull, where each named stream is published).
import { availableParallelism } from "node:os";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import type { SfuMedia } from "../../protocol/gatewayPayloads";
import type { TrackKind } from "./callBook";
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderRequest,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "./forwarder";
import type { FromWorker, ThreadLoad, ToWorker, WorkerSetup } from "./threadMessages";
import type { PeerSettings } from "./weriftPeers";
import type { StreamSource } from "./weriftForwarder";

export interface WorkerPoolOptions {
  workers: number;
  peer: PeerSettings;
  /** Forward through the lean send path (default) or werift's own sender. */
  leanSend?: boolean;
  /**
   * Sessions of one call kept together in one worker before the call spreads to others (a call
   * in one worker costs least; spread, it gets more cores). Default 5.
   */
  sessionsPerWorker?: number;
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

interface PlacedSession {
  callId: string;
  slot: Slot;
  /** What the session publishes, as its worker last said. */
  published: { media: SfuMedia; kinds: TrackKind[] }[];
}

export class WorkerPoolForwarder implements SelectiveForwarder {
  private readonly slots: Slot[] = [];
  /** Where each session lives; the sessions of one call are spread over the workers. */
  private readonly sessions = new Map<string, PlacedSession>();
  /** The sessions of each call. */
  private readonly calls = new Map<string, Set<string>>();
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly options: WorkerPoolOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    const count = Math.max(1, Math.floor(options.workers));
    for (let i = 0; i < count; i++) this.slots.push(this.start(i));
    for (let i = 0; i < count; i++) for (let j = i + 1; j < count; j++) this.connect(i, j);
  }

  /** Resolves once every worker has started. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  get workerCount(): number {
    return this.slots.length;
  }

  /** Gives two workers a direct channel for the streams one relays to the other. */
  private connect(i: number, j: number): void {
    const { port1, port2 } = new MessageChannel();
    const a = this.slots[i];
    const b = this.slots[j];
    void this.send(a, { type: "peer", index: j, port: port1 }, [port1]).catch(() => undefined);
    void this.send(b, { type: "peer", index: i, port: port2 }, [port2]).catch(() => undefined);
  }

  private start(index: number): Slot {
    const worker = spawn({ peer: this.options.peer, leanSend: this.options.leanSend ?? true, index });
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
    let gone = false;
    const lost = (error: Error) => {
      if (gone) return;
      gone = true;
      markFailed(error);
      for (const p of slot.pending.values()) {
        clearTimeout(p.timer);
        p.reject(new ForwarderError("closed", "forwarding worker stopped"));
      }
      slot.pending.clear();
      const i = this.slots.indexOf(slot);
      if (i < 0 || this.closed) return;
      // Its sessions' media is gone; their clients publish and pull again.
      for (const [id, placed] of this.sessions)
        if (placed.slot === slot) {
          this.sessions.delete(id);
          this.calls.get(placed.callId)?.delete(id);
        }
      this.options.onWorkerLost?.(error);
      this.slots[i] = this.start(i);
      for (let j = 0; j < this.slots.length; j++) if (j !== i) this.connect(i, j);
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
    transfer: MessagePort[] = [],
  ): Promise<Extract<FromWorker, { ok: true }>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        slot.pending.delete(id);
        reject(new ForwarderError("timeout", "the forwarder did not answer"));
      }, this.timeoutMs);
      slot.pending.set(id, { resolve, reject, timer });
      slot.worker.postMessage({ ...msg, id }, transfer);
    });
  }

  /**
   * The worker of a session. A new one joins the worker holding most of its call while that
   * worker has room, else the worker with the fewest sessions.
   */
  private place(session: SfuSessionRef): PlacedSession {
    let placed = this.sessions.get(session.sessionId);
    if (placed && placed.callId !== session.callId) {
      // The session moved to another call: its worker drops the old one on this request.
      this.calls.get(placed.callId)?.delete(session.sessionId);
      placed.callId = session.callId;
      placed.published = [];
    }
    if (!placed) {
      const room = this.options.sessionsPerWorker ?? 5;
      const together = new Map<Slot, number>();
      for (const id of this.calls.get(session.callId) ?? []) {
        const other = this.sessions.get(id)?.slot;
        if (other) together.set(other, (together.get(other) ?? 0) + 1);
      }
      let slot: Slot | undefined;
      for (const [candidate, n] of together)
        if (candidate.sessions < room && (!slot || n > (together.get(slot) ?? 0))) slot = candidate;
      slot ??= this.slots.reduce((a, b) => (b.sessions < a.sessions ? b : a));
      slot.sessions++;
      placed = { callId: session.callId, slot, published: [] };
      this.sessions.set(session.sessionId, placed);
    }
    let call = this.calls.get(session.callId);
    if (!call) {
      call = new Set();
      this.calls.set(session.callId, call);
    }
    call.add(session.sessionId);
    return placed;
  }

  /** The streams a pullMany names, with the worker holding each publisher. */
  private sources(session: SfuSessionRef, req: ForwarderRequest): StreamSource[] | undefined {
    // The worker checks the request itself; here only a pull's names matter.
    if (typeof req !== "object" || req === null || req.op !== "pullMany") return undefined;
    const call = this.calls.get(session.callId);
    const out: StreamSource[] = [];
    for (const { from, media } of Array.isArray(req.items) ? req.items : []) {
      const placed = this.sessions.get(from);
      if (!placed || !call?.has(from) || placed.callId !== session.callId) continue;
      const pub = placed.published.find((p) => p.media === media);
      if (pub) out.push({ from, media, kinds: pub.kinds, home: this.slots.indexOf(placed.slot) });
    }
    return out;
  }

  async request(session: SfuSessionRef, req: ForwarderRequest): Promise<ForwarderAnswer> {
    if (this.closed) throw new ForwarderError("closed");
    const placed = this.place(session);
    await placed.slot.ready;
    const msg = await this.send(placed.slot, {
      type: "request",
      session,
      req,
      sources: this.sources(session, req),
    });
    if (msg.published && this.sessions.get(session.sessionId) === placed) placed.published = msg.published;
    return msg.answer ?? {};
  }

  async leave(session: SfuSessionRef): Promise<void> {
    const placed = this.sessions.get(session.sessionId);
    if (!placed || placed.callId !== session.callId || this.closed) return;
    this.sessions.delete(session.sessionId);
    placed.slot.sessions--;
    const call = this.calls.get(session.callId);
    call?.delete(session.sessionId);
    if (call?.size === 0) this.calls.delete(session.callId);
    await this.send(placed.slot, { type: "leave", session });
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
    this.sessions.clear();
    this.calls.clear();
    const slots = this.slots.slice();
    await Promise.all(slots.map((s) => this.send(s, { type: "close" }).catch(() => undefined)));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

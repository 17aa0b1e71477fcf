// Messages between the gateway's thread and a forwarding worker.
import type { ForwarderAnswer, ForwarderErrorReason, ForwarderRequest, SfuSessionRef } from "./forwarder";
import type { PeerSettings } from "./weriftPeers";
import type { ForwarderCounters, StreamSource } from "./weriftForwarder";
import type { TrackKind } from "./callBook";
import type { SfuMedia } from "../../protocol/gatewayPayloads";
import type { MessagePort } from "node:worker_threads";

export interface WorkerSetup {
  peer: PeerSettings;
  /** Copies go out through the forwarder's lean path (true) or werift's own sender. */
  leanSend: boolean;
  /** This worker's index among the forwarding workers. */
  index: number;
}

export interface ThreadLoad extends ForwarderCounters {
  /** Share of the worker's time spent running since the previous reading, 0–1. */
  utilization: number;
  /** Event-loop delay of the worker since the previous reading, milliseconds. */
  delayP99Ms: number;
  delayMaxMs: number;
  /** Kinds of the worker's open handles and timers (sockets of live connections show as UDPWRAP). */
  resources: string[];
}

export type ToWorker =
  | { id: number; type: "request"; session: SfuSessionRef; req: ForwarderRequest; sources?: StreamSource[] }
  /** The port to another worker (replacing an older one to the same index). */
  | { id: number; type: "peer"; index: number; port: MessagePort }
  | { id: number; type: "leave"; session: SfuSessionRef }
  | { id: number; type: "load" }
  | { id: number; type: "close" };

export type FromWorker =
  | { type: "ready" }
  | {
      id: number;
      ok: true;
      answer?: ForwarderAnswer;
      load?: ThreadLoad;
      /** After a request: what the session publishes now. */
      published?: { media: SfuMedia; kinds: TrackKind[] }[];
    }
  | { id: number; ok: false; reason: ForwarderErrorReason; message: string };

// A forwarding worker: runs one werift forwarder for the calls the gateway gives it and answers
// each message with its id.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { ForwarderError } from "./forwarder";
import type { FromWorker, ThreadLoad, ToWorker, WorkerSetup } from "./threadMessages";
import type { RelayMessage } from "./streamRelay";
import { WeriftForwarder } from "./weriftForwarder";

const port = parentPort;
// parentPort is null on the main thread, so loading this module there fails at once.
if (!port) throw new Error("the forwarding thread runs as a worker");
const setup = workerData as WorkerSetup;
const forwarder = new WeriftForwarder(setup.peer, { leanSend: setup.leanSend, worker: setup.index });
/** Ports to the other forwarding workers, by their index. */
const peerPorts = new Map<number, MessagePort>();
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
/**
 * Baseline for the first load reading; each reading then moves it forward, so utilization covers
 * just the time since the previous one.
 */
let lastUse = performance.eventLoopUtilization();

function load(): ThreadLoad {
  const use = performance.eventLoopUtilization(lastUse);
  lastUse = performance.eventLoopUtilization();
  // The histogram counts nanoseconds, so dividing by 1e6 gives milliseconds: 12,000,000 becomes
  // 12.
  const reading: ThreadLoad = {
    ...forwarder.counters(),
    utilization: use.utilization,
    delayP99Ms: delay.percentile(99) / 1e6,
    delayMaxMs: delay.max / 1e6,
    resources: process.getActiveResourcesInfo(),
  };
  // Clearing the histogram makes the next percentile and maximum cover only the following
  // interval.
  delay.reset();
  return reading;
}

function reply(msg: FromWorker): void {
  port?.postMessage(msg);
}

async function handle(msg: ToWorker): Promise<void> {
  try {
    switch (msg.type) {
      case "request":
        try {
          const answer = await forwarder.request(msg.session, msg.req, msg.sources);
          reply({ id: msg.id, ok: true, answer, published: forwarder.publishedBy(msg.session) });
        } catch (e) {
          // A failed request may still have changed what the session publishes (a reset, a close).
          const err = e instanceof ForwarderError ? e : new ForwarderError("failed", String(e));
          reply({ id: msg.id, ok: false, reason: err.reason, message: err.message });
        }
        return;
      case "peer": {
        const { index, port: peerPort } = msg;
        // A second port for the same index replaces the first, which is closed so that it does not
        // linger.
        peerPorts.get(index)?.close();
        peerPorts.set(index, peerPort);
        forwarder.relay?.setPeer(index, peerPort);
        // Adding the listener starts the port, so the relay is given the peer first and knows it
        // before any message is handled.
        peerPort.on("message", (m: RelayMessage) => forwarder.relay?.handle(index, m));
        reply({ id: msg.id, ok: true });
        return;
      }
      case "leave":
        await forwarder.leave(msg.session);
        reply({ id: msg.id, ok: true });
        return;
      case "load":
        reply({ id: msg.id, ok: true, load: load() });
        return;
      case "close":
        // The forwarder closes before the ports to the other workers, and the reply is posted
        // before this thread's own port closes, since nothing can be sent after that.
        await forwarder.close();
        for (const p of peerPorts.values()) p.close();
        peerPorts.clear();
        delay.disable();
        reply({ id: msg.id, ok: true });
        port?.close();
        return;
    }
  } catch (e) {
    const err = e instanceof ForwarderError ? e : new ForwarderError("failed", String(e));
    reply({ id: msg.id, ok: false, reason: err.reason, message: err.message });
  }
}

// Messages are not queued behind one another: a later one can start while an earlier one awaits,
// so replies may come out of order and are matched by id.
port.on("message", (msg: ToWorker) => {
  void handle(msg);
});
// Sent without an id, once the message listener is in place.
reply({ type: "ready" });

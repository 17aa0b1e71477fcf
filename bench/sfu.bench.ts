// Selective-forwarder benchmark: Chromium pages with fake microphones and 720p cameras, the
// forwarder in a process of its own (as in the server: its main thread only relays, the workers
// forward). Scenarios: one publisher to N viewers through the forwarder and the same pages in a
// mesh; everyone publishing at 5 and 10 people; the ten-person call again on the main thread.
// Prints the forwarder process's CPU, forwarded packets/s, the time a packet spends in the
// forwarder, the main thread's event-loop delay and answer time, and the viewers' frame rates.
//
//   npx tsx bench/sfu.bench.ts                         (every scenario, about four minutes)
//   BENCH_SFU=fanout BENCH_SECONDS=5 npx tsx bench/sfu.bench.ts
//   BENCH_SFU_WORKERS=4 npx tsx bench/sfu.bench.ts
//   BENCH_SFU_LEAN=0 ...                               (copies through werift's own sender)
//   BENCH_SFU_PER_WORKER=1 ...                         (every session of a call in another worker)
import { fork, type ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import type { InboundTrack, LinkReading } from "../e2e/drivers/pageStats";
import { directLink, SfuPage, startBlankOrigin } from "../e2e/drivers/sfuPages";
import type { SfuMedia } from "../protocol/gatewayPayloads";
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderErrorReason,
  type ForwarderRequest,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "../server/sfu/forwarder";
import { defaultWorkerCount } from "../server/sfu/workerPool";
import { MeshPage } from "./meshPages";
import type { HostCall, HostLoad, HostReply } from "./sfuHost";

/**
 * Zero is accepted, so BENCH_SFU_WORKERS=0 is a valid setting. The check for an empty string is
 * needed because Number("") is 0 and would pass as a value; an unset variable becomes NaN and
 * takes the fallback.
 */
function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n >= 0 && process.env[name] !== "" ? n : fallback;
}

/**
 * Omit applied directly to a union keeps just the keys its members share, which would lose
 * `session` and `req`. The conditional type makes it run on one member at a time.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The forwarder process, spoken to over IPC; also measures how fast its main thread answers. */
class HostForwarder implements SelectiveForwarder {
  private nextId = 1;
  /**
   * Requests sent and not yet answered, by id. An entry is added by `call` and removed by its
   * reply, so replies may come back in any order.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(private readonly child: ChildProcess) {
    child.on("message", (msg: HostReply) => {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      // A refusal crosses the process boundary as plain fields and is rebuilt here as a
      // ForwarderError, so callers can still read its reason.
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new ForwarderError(msg.reason as ForwarderErrorReason, msg.message));
    });
  }

  /**
   * Resolves once the child has sent its first message, whatever that holds. An exit before that,
   * or 30 s of silence, rejects instead.
   */
  static async start(workers: number): Promise<HostForwarder> {
    const child = fork(path.join(import.meta.dirname, "sfuHost.ts"), [], {
      execArgv: ["--import", "tsx"],
      env: {
        ...process.env,
        SFU_WORKERS: String(workers),
        SFU_LEAN: process.env.BENCH_SFU_LEAN ?? "1",
        SFU_PER_WORKER: process.env.BENCH_SFU_PER_WORKER ?? "5",
      },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("forwarder process did not start")), 30_000);
      child.once("message", () => {
        clearTimeout(timer);
        resolve();
      });
      // This listener outlives the start. An exit after the promise has settled calls reject to no
      // effect.
      child.once("exit", (code) => reject(new Error(`forwarder process exited with ${code}`)));
    });
    // The reply listener is attached in the constructor, after the start message has been
    // consumed, so that message is not looked up in `pending`.
    return new HostForwarder(child);
  }

  /**
   * Adds the id itself, which is why the other methods pass their message without one. The promise
   * settles when the constructor's listener sees a reply with the same id.
   */
  private call<T>(msg: DistributiveOmit<HostCall, "id">): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject });
      this.child.send({ ...msg, id });
    });
  }

  request(session: SfuSessionRef, req: ForwarderRequest): Promise<ForwarderAnswer> {
    return this.call({ kind: "request", session, req });
  }
  leave(session: SfuSessionRef): Promise<void> {
    return this.call({ kind: "leave", session });
  }
  load(): Promise<HostLoad> {
    return this.call({ kind: "load" });
  }
  /**
   * The figure covers the trip over IPC in both directions and any wait in this process's own
   * event loop, as well as the forwarder's main thread.
   */
  async ping(): Promise<number> {
    const t0 = performance.now();
    await this.call({ kind: "ping" });
    return performance.now() - t0;
  }
  async close(): Promise<void> {
    // Listening for the exit before asking for it means an exit that closely follows the reply is
    // not missed. After the reply the child gets up to 5 s to end by itself, then it is killed.
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    await this.call({ kind: "close" }).catch(() => undefined);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
    this.child.kill();
  }
}

/**
 * The two readings `measure` takes from a page. Forwarder pages and mesh pages both provide them,
 * so both routes go through the same measurement.
 */
interface PageReadings {
  inbound(): Promise<InboundTrack[]>;
  links(): Promise<LinkReading>;
}

/**
 * One printed line. In mesh rows the forwarder's figures (CPU, threads, packets, delays, answer
 * times) are 0 because there was no forwarder to read, not because 0 was measured.
 */
export interface SfuBenchRow {
  scenario: string;
  route: "sfu" | "mesh" | "sfu-main-thread";
  people: number;
  /** CPU of the forwarder process, in cores (1 = one core busy). */
  cpuCores: number;
  /** The busiest forwarding thread's share of time spent running. */
  busiestThread: number;
  /**
   * Copies sent, summed over the forwarding threads, so one incoming packet passed on to ten
   * viewers counts ten times.
   */
  packetsPerSecond: number;
  /** Time from a packet's arrival in the forwarder to its last copy handed to the socket (p50/p99). */
  forwardP50Ms: number;
  /**
   * The highest p99 among the threads, not a percentile over their packets taken together. The p50
   * above is chosen the same way.
   */
  forwardP99Ms: number;
  /** Event-loop delay of the forwarding threads, p99 (the wait a packet may add before it is read). */
  threadDelayP99Ms: number;
  /** The main thread's event-loop delay (max) and answer time to a request (p99, max). */
  mainDelayMaxMs: number;
  answerP99Ms: number;
  answerMaxMs: number;
  /** Decoded frames per second over all viewers' video (minimum, median) and the widest frame. */
  viewerFpsMin: number;
  viewerFpsMedian: number;
  frameWidth: number;
  /** Frames per second the publishers' cameras are encoded at (median): the rate viewers can reach. */
  publisherFps: number;
  /** What the publishing pages send, kbit/s each (mean). */
  publisherKbps: number;
  /** Median round trip of the viewers' connections, milliseconds. */
  rttMs: number;
}

/**
 * Sorts a copy and takes the value at floor(q × length), capped at the last one. Of 160 values, q
 * 0.99 gives index 158, the second highest; of 4 values, q 0.5 gives index 2, the upper of the
 * middle two. An empty list gives 0.
 */
const quantile = (xs: number[], q: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : 0;
};

async function measure(
  seconds: number,
  viewers: PageReadings[],
  publishers: PageReadings[],
  host: HostForwarder | null,
): Promise<Omit<SfuBenchRow, "scenario" | "route" | "people">> {
  // The key joins the viewer's position and the track's mid, such as "0/3", since a mid is unique
  // only within one connection. It lets the second reading find the same track in the first.
  const videoFrames = async () =>
    (await Promise.all(viewers.map((v) => v.inbound()))).flatMap((tracks, i) =>
      tracks
        .filter((t) => t.kind === "video")
        .map((t) => ({ key: `${i}/${t.mid}`, frames: t.frames, width: t.width })),
    );
  const sent = async () => await Promise.all(publishers.map((p) => p.links()));
  await host?.load(); // starts the window
  // The first answer is dropped; this one supplies the packet counts that are subtracted at the
  // end.
  const firstLoad = host ? await host.load() : null;
  const [framesBefore, sentBefore] = await Promise.all([videoFrames(), sent()]);
  const t0 = performance.now();
  const pings: number[] = [];
  let pinging = host !== null;
  // Sends one ping at a time, the next 50 ms after the last answer, so an 8 s window holds at most
  // about 160 samples and fewer when answers are slow. Without a host the loop ends at once.
  const pinger = (async () => {
    while (pinging && host) {
      pings.push(await host.ping());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  pinging = false;
  // Lets the ping in flight finish, so its time is counted and it does not overlap the final
  // readings.
  await pinger;
  const [framesAfter, sentAfter, links] = await Promise.all([
    videoFrames(),
    sent(),
    Promise.all(viewers.map((v) => v.links())),
  ]);
  // Taken after the second page readings, so it includes the time they took. Rates divide by this
  // real duration, not by the `seconds` asked for.
  const wall = (performance.now() - t0) / 1000;
  const load = host ? await host.load() : null;
  const sentFps = sentAfter.map((a, i) => (a.framesEncoded - (sentBefore[i]?.framesEncoded ?? 0)) / wall);
  // A track missing from the first reading counts from 0 frames.
  const fps = framesAfter.map(
    (a) => (a.frames - (framesBefore.find((b) => b.key === a.key)?.frames ?? 0)) / wall,
  );
  const threads = load?.threads ?? [];
  const packetsOut = threads.reduce((n, t) => n + t.packetsOut, 0);
  const packetsBefore = firstLoad?.threads.reduce((n, t) => n + t.packetsOut, 0) ?? 0;
  // CPU time over wall time gives cores: 12,000 ms of CPU in 8,000 ms is 1.5. The leading 0 in the
  // Math.max calls keeps an empty list from giving -Infinity. One kbit is 125 bytes, hence the
  // last divisor of the publishers' rate: 2,000,000 bytes from 2 publishers in 8 s is 1,000,000
  // each, 125,000 a second, 1,000 kbit/s.
  return {
    cpuCores: load ? load.cpuMs / load.wallMs : 0,
    busiestThread: Math.max(0, ...threads.map((t) => t.utilization)),
    packetsPerSecond: (packetsOut - packetsBefore) / wall,
    forwardP50Ms: Math.max(0, ...threads.map((t) => t.forwardP50Ms)),
    forwardP99Ms: Math.max(0, ...threads.map((t) => t.forwardP99Ms)),
    threadDelayP99Ms: Math.max(0, ...threads.map((t) => t.delayP99Ms)),
    mainDelayMaxMs: load?.mainDelayMaxMs ?? 0,
    answerP99Ms: quantile(pings, 0.99),
    answerMaxMs: Math.max(0, ...pings),
    viewerFpsMin: Math.min(...fps),
    viewerFpsMedian: quantile(fps, 0.5),
    frameWidth: Math.max(0, ...framesAfter.map((f) => f.width)),
    publisherFps: quantile(sentFps, 0.5),
    publisherKbps:
      (sentAfter.reduce((a, b) => a + b.bytesSent, 0) - sentBefore.reduce((a, b) => a + b.bytesSent, 0)) /
      Math.max(1, publishers.length) /
      wall /
      125,
    rttMs: quantile(
      links.flatMap((l) => l.rttMs),
      0.5,
    ),
  };
}

/**
 * Page i joins as session `p${i}`. The pulls name publishers by that same id, so the two must stay
 * in step.
 */
const ref = (call: string, i: number): SfuSessionRef => ({
  callId: call,
  sessionId: `p${i}`,
  userId: `u${i}`,
});
/**
 * The media names must match those the pages pass to `publish`.
 */
const both = (from: string): { from: string; media: SfuMedia }[] => [
  { from, media: "voz" },
  { from, media: "camara" },
];

/** Opens pages in small batches so Chromium is not flooded with starting renderers. */
async function openAll<T>(n: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // Eleven pages open as 4, 4 and 3, a batch starting when the slowest page of the previous one is
  // open. Results keep index order, which callers rely on to treat pages[i] as session p{i}.
  for (let i = 0; i < n; i += 4)
    out.push(...(await Promise.all(Array.from({ length: Math.min(4, n - i) }, (_, k) => open(i + k)))));
  return out;
}

async function sfuFanout(
  browser: Browser,
  origin: string,
  host: HostForwarder,
  viewers: number,
  seconds: number,
  warm: number,
) {
  // The scenarios share one forwarder process, so the time in the name keeps a call apart from
  // those of earlier runs.
  const call = `fanout-${viewers}-${Date.now()}`;
  const pages = await openAll(viewers + 1, (i) =>
    SfuPage.open(browser, origin, directLink(host, ref(call, i))),
  );
  try {
    // Page 0 is the sole publisher. Both publications are awaited before any viewer pulls them.
    await pages[0].publish("voz", ["audio"]);
    await pages[0].publish("camara", ["video"]);
    for (const v of pages.slice(1)) await v.pull(both("p0"));
    await new Promise((r) => setTimeout(r, warm * 1000));
    return await measure(seconds, pages.slice(1), [pages[0]], host);
  } finally {
    // A failed leave is ignored so that the pages are still closed and the error that ended the
    // scenario is not replaced.
    await Promise.all(pages.map((p) => p.leave().catch(() => undefined)));
    await Promise.all(pages.map((p) => p.close()));
  }
}

async function sfuEveryone(
  browser: Browser,
  origin: string,
  host: HostForwarder,
  people: number,
  seconds: number,
  warm: number,
) {
  const call = `all-${people}-${Date.now()}`;
  const pages = await openAll(people, (i) => SfuPage.open(browser, origin, directLink(host, ref(call, i))));
  try {
    // Everyone finishes publishing before the pulls below start, because each page asks for the
    // media of all the others.
    for (const p of pages) {
      await p.publish("voz", ["audio"]);
      await p.publish("camara", ["video"]);
    }
    // Each page pulls voice and camera from everyone but itself: with 10 people that is 18 tracks
    // a page and 90 camera streams over the call.
    await Promise.all(pages.map((p, i) => p.pull(pages.flatMap((_, j) => (j === i ? [] : both(`p${j}`))))));
    await new Promise((r) => setTimeout(r, warm * 1000));
    return await measure(seconds, pages, pages, host);
  } finally {
    await Promise.all(pages.map((p) => p.leave().catch(() => undefined)));
    await Promise.all(pages.map((p) => p.close()));
  }
}

async function meshCall(
  browser: Browser,
  origin: string,
  people: number,
  everyone: boolean,
  seconds: number,
  warm: number,
) {
  const pages = await openAll(people, (i) => MeshPage.open(browser, origin, `p${i}`));
  try {
    for (let i = 0; i < people; i++)
      for (let j = i + 1; j < people; j++) {
        // With one publisher just the pairs that include page 0 are connected: 10 links for 11
        // people. With everyone publishing each pair gets one link, 10 for 5 people.
        if (!everyone && i !== 0) continue;
        await MeshPage.connect(pages[i], pages[j], true, everyone);
      }
    await new Promise((r) => setTimeout(r, warm * 1000));
    // Passing null for the host leaves the forwarder's figures at 0.
    return await measure(seconds, everyone ? pages : pages.slice(1), everyone ? pages : [pages[0]], null);
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
}

function print(rows: SfuBenchRow[]): void {
  const f = (n: number, d = 1) => n.toFixed(d);
  console.log(
    "scenario                 route            people  cpu(cores) thread  pkt/s  fwd p50/p99 ms  thrd-delay p99  main-delay max  answer p99/max ms  fps min/med  sent fps  width  pub kbit/s  rtt ms",
  );
  for (const r of rows)
    console.log(
      [
        r.scenario.padEnd(24),
        r.route.padEnd(16),
        String(r.people).padStart(6),
        f(r.cpuCores, 2).padStart(11),
        f(r.busiestThread, 2).padStart(7),
        f(r.packetsPerSecond, 0).padStart(6),
        `${f(r.forwardP50Ms, 2)}/${f(r.forwardP99Ms, 2)}`.padStart(15),
        f(r.threadDelayP99Ms).padStart(15),
        f(r.mainDelayMaxMs).padStart(15),
        `${f(r.answerP99Ms)}/${f(r.answerMaxMs)}`.padStart(18),
        `${f(r.viewerFpsMin)}/${f(r.viewerFpsMedian)}`.padStart(12),
        f(r.publisherFps).padStart(9),
        String(r.frameWidth).padStart(6),
        f(r.publisherKbps, 0).padStart(11),
        f(r.rttMs).padStart(7),
      ].join(" "),
    );
}

export default async function sfuBench(): Promise<SfuBenchRow[]> {
  const seconds = envNumber("BENCH_SECONDS", 8);
  const warm = envNumber("BENCH_WARM_SECONDS", 10);
  const workers = envNumber("BENCH_SFU_WORKERS", defaultWorkerCount());
  const only = process.env.BENCH_SFU ?? "";
  // BENCH_SFU is a comma-separated list of prefixes, so "fan,main" selects the fanout and main
  // scenarios. Unset, it selects everything.
  const wants = (name: string) => only === "" || only.split(",").some((w) => name.startsWith(w));
  console.log(
    `${availableParallelism()} cores; forwarder with ${workers} workers; ${seconds} s measured after ${warm} s`,
  );
  const [browser, origin] = await Promise.all([launchBrowser(), startBlankOrigin()]);
  const rows: SfuBenchRow[] = [];
  const host = await HostForwarder.start(workers);
  try {
    for (const n of [2, 5, 10]) {
      if (wants("fanout")) {
        rows.push({
          scenario: `1 camera → ${n} viewers`,
          route: "sfu",
          people: n + 1,
          ...(await sfuFanout(browser, origin.url, host, n, seconds, warm)),
        });
        rows.push({
          scenario: `1 camera → ${n} viewers`,
          route: "mesh",
          people: n + 1,
          ...(await meshCall(browser, origin.url, n + 1, false, seconds, warm)),
        });
      }
    }
    for (const n of [5, 10]) {
      if (wants("everyone")) {
        rows.push({
          scenario: `everyone, ${n} people`,
          route: "sfu",
          people: n,
          ...(await sfuEveryone(browser, origin.url, host, n, seconds, warm)),
        });
        // The mesh is measured at 5 people only; the 10-person call has no mesh row.
        if (n === 5)
          rows.push({
            scenario: `everyone, ${n} people`,
            route: "mesh",
            people: n,
            ...(await meshCall(browser, origin.url, n, true, seconds, warm)),
          });
      }
    }
  } finally {
    // The first forwarder is gone before the one without workers starts, so they do not compete
    // for the CPU.
    await host.close();
  }
  if (wants("main")) {
    // Zero workers puts the forwarding on the process's main thread, the case this row compares
    // with the 10-person call above.
    const inline = await HostForwarder.start(0);
    try {
      rows.push({
        scenario: "everyone, 10 people",
        route: "sfu-main-thread",
        people: 10,
        ...(await sfuEveryone(browser, origin.url, inline, 10, seconds, warm)),
      });
    } finally {
      await inline.close();
    }
  }
  await browser.close();
  await origin.close();
  print(rows);
  return rows;
}

// True when the file is started directly. Under bench/run.ts the default export is called instead
// and this block is skipped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await sfuBench();
  process.exit(0);
}

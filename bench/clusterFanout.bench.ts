// Fan-out across processes: one message reaching every one of a channel's 200 members, with the
// members on one process against the same members split over two processes that share a Redis
// (and, here, one SQLite data folder), posts alternating between the two. Receiving connections
// are held by worker threads. Each round runs the two set-ups in a different order: single posts
// timed from the request to the last member's receipt (p50, p99), then a burst with a few posts
// in flight, timed to the last receipt of its last message (messages per second, median of rounds).
//
//   npm run bench -- clusterFanout
//   BENCH_MEMBERS=50 npx tsx bench/clusterFanout.bench.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  startRedis,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from "../server/testing/serverProcess";
import { median, percentile, ROUNDS, roundOrder } from "./alternatingRounds";
import { benchCommunity, pool, type BenchCommunity } from "./benchCommunity";
import { bounded, killOnExit } from "./bounded";
import { clock } from "./fanoutReceivers";
import { startReceivers, type ReceiverPool } from "./receiverPool";

const SINGLES = 15;
const BURST = 200;
const IN_FLIGHT = 8;
const ARRIVAL_MS = 20_000;

/**
 * An unset or non-numeric variable becomes NaN and yields the fallback, as do zero and negative
 * values. Fractions are cut, so "50.7" gives 50.
 */
function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/**
 * One set-up under test together with its readings. The two arrays grow over all rounds and are
 * summarised only at the end; warm-up results are never added to them.
 */
interface Setup {
  name: string;
  /** Where posts go, taken in turn. */
  postUrls: string[];
  /** The receiver groups whose members must all get a message. */
  groups: string[];
  /**
   * Each set-up has its own, because the two data folders are separate: tokens and the channel id
   * from one mean nothing on the other.
   */
  community: BenchCommunity;
  latencies: number[];
  burstRates: number[];
}

export interface ClusterFanoutResult {
  members: number;
  setups: { name: string; p50Ms: number; p99Ms: number; messagesPerSecond: number }[];
}

/**
 * The sequence number goes into the message text, and the same number is later used to ask the
 * receivers about its arrival. Any status but 201 throws, which ends the run.
 */
async function post(url: string, token: string, channelId: string, seq: number): Promise<void> {
  const res = await fetch(`${url}/api/v1/channels/${channelId}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ content: `fan ${seq}`, replyToId: null }),
  });
  const text = await res.text();
  if (res.status !== 201) throw new Error(`post ${seq} refused: ${res.status} ${text}`);
}

export default async function clusterFanout(): Promise<ClusterFanoutResult> {
  const members = envNumber("BENCH_MEMBERS", 200);
  // Half the cores, held between 4 and 8, but no more threads than members: 4 cores give 4, 12
  // give 6, 32 give 8, and 2 members give 2.
  const threads = Math.min(8, Math.max(4, Math.floor(availableParallelism() / 2)), members);
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-fanout-"));
  const aloneDir = path.join(dir, "alone");
  const sharedDir = path.join(dir, "shared");
  mkdirSync(aloneDir);
  mkdirSync(sharedDir);
  const redis = await startRedis();
  const settings = { ZELMORA_GATEWAY_PER_ADDRESS: "100000" };
  const started: ServerProcess[] = [];
  const unwatch: (() => void)[] = [];
  // Each process is recorded as soon as it has started, so the finally block stops it even when a
  // later step fails.
  const start = async (data: string, env: Record<string, string>) => {
    const p = await startServerProcess(data, { ...settings, ...env });
    started.push(p);
    unwatch.push(killOnExit(p.child));
    return p;
  };
  let receivers: ReceiverPool | null = null;
  try {
    const alone = await start(aloneDir, {});
    const a = await start(sharedDir, { ZELMORA_REDIS_URL: redis.url, ZELMORA_NODE_ID: "1" });
    const b = await start(sharedDir, { ZELMORA_REDIS_URL: redis.url, ZELMORA_NODE_ID: "2" });
    // The shared community is registered through the first process only; the second one knows its
    // members through the common data folder.
    const [aloneCommunity, sharedCommunity] = await bounded(
      `registering ${members} members twice and joining them`,
      300_000,
      Promise.all([benchCommunity(alone.url, members), benchCommunity(a.url, members)]),
    );
    const setups: Setup[] = [
      {
        name: "one process",
        postUrls: [alone.url],
        groups: ["alone"],
        community: aloneCommunity,
        latencies: [],
        burstRates: [],
      },
      {
        name: "two processes",
        postUrls: [a.url, b.url],
        groups: ["on A", "on B"],
        community: sharedCommunity,
        latencies: [],
        burstRates: [],
      },
    ];
    // The closures below use this constant because its type excludes null; the outer variable
    // exists so that the finally block can close the pool.
    const receiving = startReceivers(threads);
    receivers = receiving;
    const auths = (users: BenchCommunity["users"]) => users.map((u) => ({ token: u.token, lang: "en" }));
    await receiving.connect("alone", alone.url, auths(aloneCommunity.users));
    // With an odd count the first process takes the extra member: 5 members split into 3 and 2.
    const half = Math.ceil(members / 2);
    await receiving.connect("on A", a.url, auths(sharedCommunity.users.slice(0, half)));
    await receiving.connect("on B", b.url, auths(sharedCommunity.users.slice(half)));
    console.log(`${members} members on one process, and ${half} + ${members - half} on two`);

    // One counter serves both set-ups, warm-up included, so no number is used twice in a run.
    let seq = 1;
    // A message has arrived when the slowest group has it: if one group's last receipt is at 12 ms
    // and the other's at 15 ms, the result is 15.
    const arrival = async (s: Setup, n: number) =>
      Math.max(
        ...(await Promise.all(s.groups.map((g) => receiving.arrival(g, n, ARRIVAL_MS)))).map((x) => x.last),
      );
    // With two addresses even numbers go to the first process and odd ones to the second; with one
    // address the remainder is always 0.
    const send = (s: Setup, n: number) =>
      post(s.postUrls[n % s.postUrls.length], s.community.users[0].token, s.community.channelId, n);
    // The clock starts before the request, so the latency includes the post itself.
    const single = async (s: Setup) => {
      const n = seq++;
      const t = clock();
      await send(s, n);
      return (await arrival(s, n)) - t;
    };
    const burst = async (s: Setup, count: number) => {
      const seqs = Array.from({ length: count }, () => seq++);
      const t = clock();
      // Arrivals are requested before the first post and awaited after the last, so waiting for
      // receipts does not hold back the posting.
      const arrivals = seqs.map((n) => arrival(s, n));
      await pool(seqs, IN_FLIGHT, (n) => send(s, n));
      // The maximum covers all messages, since with several in flight the highest number need not
      // arrive last.
      const last = Math.max(...(await Promise.all(arrivals)));
      // Times are in milliseconds: 200 messages over 500 ms make 400 per second.
      return count / ((last - t) / 1000);
    };

    // Warm-up: the returned figures are dropped.
    for (const s of setups) {
      for (let i = 0; i < 10; i++) await single(s);
      await burst(s, 50);
    }
    // Everything here is awaited in turn, so the set-ups are never under load at the same time.
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of roundOrder(setups, round)) {
        for (let i = 0; i < SINGLES; i++) s.latencies.push(await single(s));
        s.burstRates.push(await burst(s, BURST));
      }
    }
    // Percentiles are taken over the single posts of all rounds together, while the rate is the
    // median of one figure per round.
    const results = setups.map((s) => ({
      name: s.name,
      p50Ms: percentile(s.latencies, 50),
      p99Ms: percentile(s.latencies, 99),
      messagesPerSecond: median(s.burstRates),
    }));
    const [one, two] = results as [(typeof results)[0], (typeof results)[0]];
    console.log(
      `${ROUNDS} rounds, each set-up in turn: ${SINGLES} single posts, then a burst of ${BURST} with ${IN_FLIGHT} in flight`,
    );
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(14)} p50 ${r.p50Ms.toFixed(2).padStart(7)} ms   p99 ${r.p99Ms.toFixed(2).padStart(7)} ms   ${r.messagesPerSecond.toFixed(0).padStart(6)} msg/s = ${(r.messagesPerSecond * members).toFixed(0).padStart(7)} deliveries/s`,
      );
    }
    // For example, 480 msg/s against 400 prints 1.20 together and 0.60 per process.
    console.log(
      `two processes against one: ${(two.messagesPerSecond / one.messagesPerSecond).toFixed(2)} of the rate together, ` +
        `${(two.messagesPerSecond / 2 / one.messagesPerSecond).toFixed(2)} per process (posts per process against the single one's)`,
    );
    return { members, setups: results };
  } finally {
    await receivers?.close();
    // Servers stop one after another; if the SIGTERM stop fails or exceeds its limit, SIGKILL
    // follows.
    for (const p of started)
      await bounded("stopping a server", 15_000, stopProcess(p.child, "SIGTERM")).catch(() =>
        stopProcess(p.child, "SIGKILL"),
      );
    for (const u of unwatch) u();
    // Redis goes after the servers that use it, and the folder last, once no server has its data
    // there.
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  clusterFanout().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

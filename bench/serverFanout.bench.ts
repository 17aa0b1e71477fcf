// Fan-out: one message posted to a channel reaching every one of its 200 members, connected by
// real Socket.IO clients held in worker threads (so the receiving side is not what limits the
// figures). Three servers, each in a process of its own, measured in the same run:
//   - ours: the real server, its members registered and joined to one community through the API;
//   - bare Socket.IO: a fastify route emitting the same `message:new` payload to a room of the
//     same number of connections (bench/bareChatServer.ts);
//   - bare Socket.IO + SQLite: the same, storing each post first with our INSERT into a copy of
//     our database (same schema, triggers and settings, every commit synced to disk as ours).
// Each round runs the three in a different order: single posts timed from the request to the
// last member's receipt (p50 and p99 over every round), then a burst of posts with a few in
// flight, timed to the last receipt of its last message (messages per second, median of rounds).
//
//   npm run bench -- serverFanout
//   BENCH_MEMBERS=50 npx tsx bench/serverFanout.bench.ts
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { connectProbe } from "../server/testing/messagingDriver";
import { startServerProcess, stopProcess } from "../server/testing/serverProcess";
import { median, percentile, ROUNDS, roundOrder } from "./alternatingRounds";
import { startBareServer, type BareServer } from "./bareChatServer";
import { benchCommunity, pool } from "./benchCommunity";
import { killOnExit, bounded } from "./bounded";
import { clock } from "./fanoutReceivers";
import { startReceivers, type ReceiverPool } from "./receiverPool";

function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

const SINGLES = 15;
const BURST = 200;
const IN_FLIGHT = 8;
/** Longest wait for one message (or a whole burst) to reach every member. */
const ARRIVAL_MS = 20_000;

interface Contender {
  name: string;
  url: string;
  token: string;
  latencies: number[];
  burstRates: number[];
}

export interface FanoutResult {
  members: number;
  threads: number;
  servers: { name: string; p50Ms: number; p99Ms: number; messagesPerSecond: number }[];
  busiestReceiverThread: number;
}

async function post(c: Contender, channelId: string, seq: number): Promise<void> {
  const res = await fetch(`${c.url}/api/v1/channels/${channelId}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${c.token}`, "content-type": "application/json" },
    body: JSON.stringify({ content: `fan ${seq}`, replyToId: null }),
  });
  const text = await res.text();
  if (res.status !== 201) throw new Error(`${c.name} refused post ${seq}: ${res.status} ${text}`);
}

export default async function serverFanout(): Promise<FanoutResult> {
  const members = envNumber("BENCH_MEMBERS", 200);
  const threads = Math.min(8, Math.max(4, Math.floor(availableParallelism() / 2)), members);
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-fanout-"));
  const dataDir = path.join(dir, "ours");
  mkdirSync(dataDir);
  const ours = await startServerProcess(dataDir, { ZELMORA_GATEWAY_PER_ADDRESS: "100000" });
  const unwatch = killOnExit(ours.child);
  const bare: BareServer[] = [];
  let receivers: ReceiverPool | null = null;
  try {
    const t0 = performance.now();
    const community = await bounded(
      `registering ${members} members and joining them`,
      180_000,
      benchCommunity(ours.url, members),
    );
    const owner = community.users[0];
    console.log(
      `${members} members registered and joined through the API in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // The payload our server sends for a post, which the bare servers send as it is.
    const probe = await connectProbe(ours.url, owner.token, "en");
    const channelId = community.channelId;
    const contender = (name: string, url: string): Contender => ({
      name,
      url,
      token: owner.token,
      latencies: [],
      burstRates: [],
    });
    const ourSide = contender("ours", ours.url);
    await post(ourSide, channelId, 0);
    const payload = await probe.next("message:new", undefined, 10_000);
    probe.close();
    const templateFile = path.join(dir, "message-new.json");
    writeFileSync(templateFile, JSON.stringify(payload));
    const copy = path.join(dir, "bare.db");
    const source = new Database(path.join(dataDir, "zelmora.db"), { readonly: true });
    await source.backup(copy);
    source.close();
    bare.push(await startBareServer({ template: templateFile }));
    bare.push(await startBareServer({ template: templateFile, db: copy }));

    const contenders = [
      ourSide,
      contender("bare Socket.IO", bare[0].url),
      contender("bare Socket.IO + SQLite", bare[1].url),
    ];
    const receiving = startReceivers(threads);
    receivers = receiving;
    await receiving.connect(
      ourSide.name,
      ours.url,
      community.users.map((u) => ({ token: u.token, lang: "en" })),
    );
    for (const c of contenders.slice(1)) {
      await receiving.connect(
        c.name,
        c.url,
        community.users.map(() => null),
      );
    }
    console.log(`${members} connections to each server, held by ${threads} receiver threads`);

    let seq = 1;
    const single = async (c: Contender) => {
      const n = seq++;
      const start = clock();
      await post(c, channelId, n);
      const { last } = await receiving.arrival(c.name, n, ARRIVAL_MS);
      return last - start;
    };
    const burst = async (c: Contender, count: number) => {
      const seqs = Array.from({ length: count }, () => seq++);
      const start = clock();
      const arrivals = seqs.map((n) => receiving.arrival(c.name, n, ARRIVAL_MS));
      await pool(seqs, IN_FLIGHT, (n) => post(c, channelId, n));
      const last = Math.max(...(await Promise.all(arrivals)).map((a) => a.last));
      return count / ((last - start) / 1000);
    };

    for (const c of contenders) {
      for (let i = 0; i < 10; i++) await single(c);
      await burst(c, 50);
    }
    let busiest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of roundOrder(contenders, round)) {
        for (let i = 0; i < SINGLES; i++) c.latencies.push(await single(c));
        await receiving.usage();
        c.burstRates.push(await burst(c, BURST));
        busiest = Math.max(busiest, ...(await receiving.usage()));
      }
    }

    const servers = contenders.map((c) => ({
      name: c.name,
      p50Ms: percentile(c.latencies, 50),
      p99Ms: percentile(c.latencies, 99),
      messagesPerSecond: median(c.burstRates),
    }));
    const a = servers[0];
    console.log(
      `${ROUNDS} rounds, each server in turn: ${SINGLES} single posts, then a burst of ${BURST} with ${IN_FLIGHT} in flight`,
    );
    console.log("post to last member's receipt (ratio: ours / peer, above 1 is slower)");
    for (const s of servers) {
      const ratio =
        s === a
          ? ""
          : `   ratio p50 ${(a.p50Ms / s.p50Ms).toFixed(2)}, p99 ${(a.p99Ms / s.p99Ms).toFixed(2)}`;
      console.log(
        `  ${s.name.padEnd(24)} p50 ${s.p50Ms.toFixed(2).padStart(7)} ms   p99 ${s.p99Ms.toFixed(2).padStart(7)} ms${ratio}`,
      );
    }
    console.log("burst, messages per second to every member (ratio: ours / peer, below 1 is slower)");
    for (const s of servers) {
      const ratio = s === a ? "" : `   ratio ${(a.messagesPerSecond / s.messagesPerSecond).toFixed(2)}`;
      console.log(
        `  ${s.name.padEnd(24)} ${s.messagesPerSecond.toFixed(0).padStart(6)} msg/s = ${(s.messagesPerSecond * members).toFixed(0).padStart(7)} deliveries/s${ratio}`,
      );
    }
    console.log(`busiest receiver thread during a burst: ${(busiest * 100).toFixed(0)}% of its event loop`);
    return { members, threads, servers, busiestReceiverThread: busiest };
  } finally {
    await receivers?.close();
    await Promise.all(bare.map((b) => b.stop()));
    await bounded("stopping our server", 15_000, stopProcess(ours.child, "SIGTERM")).catch(() =>
      stopProcess(ours.child, "SIGKILL"),
    );
    unwatch();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  serverFanout().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// Several processes on one database: what a second process adds, and what PostgreSQL costs.
//
// Fan-out: one message posted to a channel reaching each of its 200 members (connections held by
// receiver threads, bench/fanoutReceivers.ts). One process alone (no Redis, as `npm start` runs)
// against two processes behind one Redis with the members' connections split between them and
// the posts too; all three processes on the same database (the run's own PostgreSQL when it is
// installed, else one SQLite folder). Rounds alternate which side goes first: single posts timed
// to the last member's receipt (p50), then a burst with a few posts in flight (messages per
// second, median of rounds). The goal: each of the two processes at least 0.8 of the single
// process's rate (the two together at least 1.6 of it), and the two together above it.
//
// REST on PostgreSQL: a channel's newest page of 50 and posting a message through our routes on
// the PostgreSQL process against the same routes on a process with its SQLite file, and against
// the bare `pg` query of the same page (the same INSERT for posting) run from this process with as
// many in flight as the HTTP load has connections: what the database alone answers.
//
//   npm run bench -- cluster
//   BENCH_MEMBERS=50 npx tsx bench/cluster.bench.ts
import autocannon from "autocannon";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { migratePostgres } from "../server/db/postgresMigrations";
import { postgresText } from "../server/db/postgresText";
import { createIdGenerator, NODE_ID_MAX } from "../server/ids";
import { historyPageSql } from "../server/messaging/history";
import { ok, type TestUser } from "../server/testing/messagingDriver";
import { postgresInstalled, startPostgres, type PostgresCluster } from "../server/testing/postgres";
import {
  startRedis,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from "../server/testing/serverProcess";
import { median, percentile, ROUNDS, roundOrder } from "./alternatingRounds";
import { benchCommunity, pool } from "./benchCommunity";
import { bounded, killOnExit } from "./bounded";
import { clock } from "./fanoutReceivers";
import { startReceivers, type ReceiverPool } from "./receiverPool";

function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

const SINGLES = 10;
const BURST = 200;
const IN_FLIGHT = 8;
const ARRIVAL_MS = 20_000;
const REST_AUTHORS = 10;
const REST_MESSAGES = 500;
const CONNECTIONS = 10;
const SECONDS = 3;
const POST_BODY = { content: "hola, ¿jugamos esta noche?", replyToId: null };

/** One side of the fan-out: where its posts go, and the receiver groups that must all have each. */
interface FanoutSide {
  name: string;
  /** Posts go to these addresses in turn. */
  urls: string[];
  groups: string[];
  /** Its server processes, whose processor time is read around each burst. */
  processes: ServerProcess[];
  latencies: number[];
  rates: number[];
  /** Per burst: each process's processor time per message, milliseconds. */
  cpuMsPerMessage: number[][];
}

/** Processor time the process has used, in milliseconds (user and system; Linux's /proc). */
function cpuMs(child: ServerProcess["child"]): number {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

export interface ClusterResult {
  database: "postgres" | "sqlite";
  members: number;
  fanout: { name: string; p50Ms: number; messagesPerSecond: number }[];
  /** Two processes' rate over the single process's, and that over two (each process's share). */
  together: number;
  perProcess: number;
  rest: { load: string; sides: { name: string; perSecond: number }[] }[];
}

async function post(url: string, token: string, channelId: string, content: string): Promise<void> {
  const res = await fetch(`${url}/api/v1/channels/${channelId}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ content, replyToId: null }),
  });
  const text = await res.text();
  if (res.status !== 201) throw new Error(`${url} refused "${content}": ${res.status} ${text}`);
}

async function stopAll(processes: ServerProcess[]): Promise<void> {
  await Promise.all(
    processes.map((p) =>
      bounded("stopping a server", 15_000, stopProcess(p.child, "SIGTERM")).catch(() =>
        stopProcess(p.child, "SIGKILL"),
      ),
    ),
  );
}

async function fanout(
  single: ServerProcess,
  pair: [ServerProcess, ServerProcess],
  members: number,
): Promise<{ sides: ClusterResult["fanout"]; together: number; perProcess: number }> {
  const threads = Math.min(8, Math.max(4, Math.floor(availableParallelism() / 2)), members);
  const t0 = performance.now();
  const community = await bounded(
    `registering ${members} members and joining them`,
    240_000,
    benchCommunity(single.url, members),
  );
  console.log(
    `${members} members registered and joined in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const owner = community.users[0];
  const receivers: ReceiverPool = startReceivers(threads);
  try {
    const auths = (users: TestUser[]) => users.map((u) => ({ token: u.token, lang: "en" }));
    await receivers.connect("one process", single.url, auths(community.users));
    // Members alternate between the two processes, as a balancer without sticky sessions spreads them.
    await receivers.connect("pair A", pair[0].url, auths(community.users.filter((_, i) => i % 2 === 0)));
    await receivers.connect("pair B", pair[1].url, auths(community.users.filter((_, i) => i % 2 === 1)));
    console.log(`${members} connections to the single process and ${members} split over the two`);

    const sides: FanoutSide[] = [
      {
        name: "one process",
        urls: [single.url],
        groups: ["one process"],
        processes: [single],
        latencies: [],
        rates: [],
        cpuMsPerMessage: [],
      },
      {
        name: "two processes",
        urls: pair.map((p) => p.url),
        groups: ["pair A", "pair B"],
        processes: pair,
        latencies: [],
        rates: [],
        cpuMsPerMessage: [],
      },
    ];
    let seq = 1;
    const arrival = async (side: FanoutSide, n: number) =>
      Math.max(
        ...(await Promise.all(side.groups.map((g) => receivers.arrival(g, n, ARRIVAL_MS)))).map(
          (a) => a.last,
        ),
      );
    const one = async (side: FanoutSide) => {
      const n = seq++;
      const start = clock();
      const arrived = arrival(side, n);
      await post(side.urls[n % side.urls.length], owner.token, community.channelId, `fan ${n}`);
      return (await arrived) - start;
    };
    const burst = async (side: FanoutSide, count: number) => {
      const seqs = Array.from({ length: count }, () => seq++);
      const start = clock();
      const arrivals = seqs.map((n) => arrival(side, n));
      await pool(seqs, IN_FLIGHT, (n) =>
        post(side.urls[n % side.urls.length], owner.token, community.channelId, `fan ${n}`),
      );
      const last = Math.max(...(await Promise.all(arrivals)));
      return count / ((last - start) / 1000);
    };

    for (const side of sides) {
      for (let i = 0; i < 5; i++) await one(side);
      await burst(side, 50);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of roundOrder(sides, round)) {
        for (let i = 0; i < SINGLES; i++) side.latencies.push(await one(side));
        const before = side.processes.map((p) => cpuMs(p.child));
        side.rates.push(await burst(side, BURST));
        side.cpuMsPerMessage.push(side.processes.map((p, i) => (cpuMs(p.child) - before[i]) / BURST));
      }
    }
    const results = sides.map((s) => ({
      name: s.name,
      p50Ms: percentile(s.latencies, 50),
      messagesPerSecond: median(s.rates),
    }));
    const [alone, both] = results as [ClusterResult["fanout"][0], ClusterResult["fanout"][0]];
    const together = both.messagesPerSecond / alone.messagesPerSecond;
    console.log(
      `${ROUNDS} rounds, each side in turn: ${SINGLES} single posts, then a burst of ${BURST} with ${IN_FLIGHT} in flight`,
    );
    for (const s of results) {
      console.log(
        `  ${s.name.padEnd(14)} p50 ${s.p50Ms.toFixed(2).padStart(7)} ms   ${s.messagesPerSecond.toFixed(0).padStart(6)} msg/s = ${(s.messagesPerSecond * members).toFixed(0).padStart(7)} deliveries/s`,
      );
    }
    // Whether each process's work per message halved: what stays is what clustering costs.
    for (const side of sides) {
      const perProcess = side.processes.map((_, i) => median(side.cpuMsPerMessage.map((burst) => burst[i])));
      console.log(
        `  ${side.name.padEnd(14)} processor time per message: ${perProcess.map((ms) => `${ms.toFixed(2)} ms`).join(" + ")}`,
      );
    }
    console.log(
      `  two processes over one: ${together.toFixed(2)} together (goal above 1), ${(together / 2).toFixed(2)} per process (goal at least 0.8)`,
    );
    return { sides: results, together, perProcess: together / 2 };
  } finally {
    await receivers.close();
  }
}

/** A channel with REST_MESSAGES messages by REST_AUTHORS authors, posted through the API. */
async function restChannel(url: string): Promise<{ token: string; channelId: string; authorId: string }> {
  const community = await benchCommunity(url, REST_AUTHORS, "Historia");
  for (let i = 0; i < REST_MESSAGES; i++) {
    const author = community.users[i % REST_AUTHORS];
    await ok(url, author.token, "POST", `/channels/${community.channelId}/messages`, {
      content: `mensaje ${i}: la partida de ayer fue increíble, ¿repetimos mañana?`,
      replyToId: null,
    });
  }
  const owner = community.users[0];
  return { token: owner.token, channelId: community.channelId, authorId: owner.id };
}

async function httpRate(url: string, token: string, method: "GET" | "POST", route: string): Promise<number> {
  const result = await bounded(
    `${method} ${route}`,
    (SECONDS + 30) * 1000,
    autocannon({
      url: `${url}${route}`,
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(method === "POST" ? { "content-type": "application/json" } : {}),
      },
      body: method === "POST" ? JSON.stringify(POST_BODY) : undefined,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 10,
    }),
  );
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(
      `${method} ${route} on ${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`,
    );
  return result.requests.average;
}

/** Queries per second of `query` with CONNECTIONS in flight for SECONDS. */
async function bareRate(query: () => Promise<unknown>): Promise<number> {
  let done = 0;
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        await query();
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

async function rest(onPostgres: ServerProcess, onSqlite: ServerProcess, databaseUrl: string) {
  const [pgSide, sqliteSide] = await bounded(
    `posting ${REST_MESSAGES} messages on each back end`,
    240_000,
    Promise.all([restChannel(onPostgres.url), restChannel(onSqlite.url)]),
  );
  const client = new pg.Pool({ connectionString: databaseUrl, max: CONNECTIONS });
  const ids = createIdGenerator(Date.now, NODE_ID_MAX);
  const pageSql = postgresText(historyPageSql(false, false));
  const insertSql = postgresText(
    `INSERT INTO messages (num, id, channel_id, author_id, content, reply_to_id, webhook_id, webhook_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    const stored = await client.query("SELECT 1 FROM channels WHERE id = $1", [pgSide.channelId]);
    if (stored.rowCount !== 1)
      throw new Error("the process given ZELMORA_DATABASE_URL did not store its channel in PostgreSQL");
    const loads = [
      {
        name: "history, newest 50",
        method: "GET" as const,
        route: (c: string) => `/api/v1/channels/${c}/messages?limit=50`,
        bare: () => client.query(pageSql, [pgSide.channelId, 50]),
      },
      {
        name: "post a message",
        method: "POST" as const,
        route: (c: string) => `/api/v1/channels/${c}/messages`,
        bare: () => {
          const id = ids.next();
          return client.query(insertSql, [
            id,
            id,
            pgSide.channelId,
            pgSide.authorId,
            POST_BODY.content,
            null,
            null,
            null,
            Date.now(),
          ]);
        },
      },
    ];
    console.log(
      `${REST_MESSAGES} messages by ${REST_AUTHORS} authors on each; ${CONNECTIONS} connections (or queries in flight), ${SECONDS} s per run, ${ROUNDS} rounds, median`,
    );
    const out: ClusterResult["rest"] = [];
    for (const load of loads) {
      const sides = [
        {
          name: "PostgreSQL",
          run: () => httpRate(onPostgres.url, pgSide.token, load.method, load.route(pgSide.channelId)),
        },
        {
          name: "SQLite",
          run: () => httpRate(onSqlite.url, sqliteSide.token, load.method, load.route(sqliteSide.channelId)),
        },
        { name: "bare pg query", run: () => bareRate(load.bare) },
      ];
      const readings = new Map<string, number[]>(sides.map((s) => [s.name, []]));
      // Warm-up: a short run of each.
      for (const side of sides) await side.run();
      for (let round = 0; round < ROUNDS; round++)
        for (const side of roundOrder(sides, round)) readings.get(side.name)!.push(await side.run());
      const rates = sides.map((s) => ({ name: s.name, perSecond: median(readings.get(s.name)!) }));
      const [ours, sqlite, bare] = rates as [(typeof rates)[0], (typeof rates)[0], (typeof rates)[0]];
      console.log(
        `${load.name.padEnd(20)} PostgreSQL ${ours.perSecond.toFixed(0).padStart(6)} req/s   SQLite ${sqlite.perSecond.toFixed(0).padStart(6)} req/s   ` +
          `bare pg ${bare.perSecond.toFixed(0).padStart(6)} queries/s   ratio to SQLite ${(ours.perSecond / sqlite.perSecond).toFixed(2)}, to bare pg ${(ours.perSecond / bare.perSecond).toFixed(2)}`,
      );
      out.push({ load: load.name, sides: rates });
    }
    return out;
  } finally {
    await client.end();
  }
}

export default async function cluster(): Promise<ClusterResult> {
  const members = envNumber("BENCH_MEMBERS", 200);
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-bench-"));
  const shared = path.join(dir, "shared");
  const alone = path.join(dir, "alone");
  mkdirSync(shared);
  mkdirSync(alone);
  const processes: ServerProcess[] = [];
  const start = async (dataDir: string, env: Record<string, string>) => {
    const server = await startServerProcess(dataDir, { ZELMORA_GATEWAY_PER_ADDRESS: "100000", ...env });
    killOnExit(server.child);
    processes.push(server);
    return server;
  };
  let postgres: PostgresCluster | null = null;
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  try {
    redis = await startRedis();
    const database: ClusterResult["database"] = postgresInstalled() ? "postgres" : "sqlite";
    const env: Record<string, string> = {};
    if (database === "postgres") {
      postgres = await startPostgres();
      await postgres.admin("CREATE DATABASE bench");
      await migratePostgres(postgres.url("bench"));
      env.ZELMORA_DATABASE_URL = postgres.url("bench");
    } else {
      console.log(
        "PostgreSQL is not installed: the processes share one SQLite folder, and REST on PostgreSQL is left out",
      );
    }
    // One after the other: on SQLite the first one migrates the shared folder.
    const single = await start(shared, env);
    const a = await start(shared, { ...env, ZELMORA_REDIS_URL: redis.url });
    const b = await start(shared, { ...env, ZELMORA_REDIS_URL: redis.url });
    console.log(`fan-out on ${database === "postgres" ? "PostgreSQL" : "one SQLite folder"}`);
    const spread = await fanout(single, [a, b], members);
    let restResults: ClusterResult["rest"] = [];
    if (postgres) {
      const onSqlite = await start(alone, {});
      restResults = await rest(single, onSqlite, postgres.url("bench"));
    }
    return {
      database,
      members,
      fanout: spread.sides,
      together: spread.together,
      perProcess: spread.perProcess,
      rest: restResults,
    };
  } finally {
    await stopAll(processes);
    await redis?.stop();
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  cluster().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

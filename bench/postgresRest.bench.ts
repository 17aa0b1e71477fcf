// REST under load on PostgreSQL beside SQLite: the same server, in a process of its own, once on
// a SQLite data folder and once on a throwaway PostgreSQL cluster that syncs its commits, each given the same community
// and messages through the API; then autocannon reads a channel's newest page of 50 and posts
// messages on both. Beside them, a bare `pg` query of the same page on the same database, from
// this process with as many queries in flight as autocannon has connections.
// Rounds alternate which side goes first; the median of rounds is printed with the ratio.
//
//   npm run bench -- postgresRest
import autocannon from "autocannon";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { postgresText } from "../server/db/postgresText";
import { historyPageSql } from "../server/messaging/history";
import { ok } from "../server/testing/messagingDriver";
import { postgresInstalled, startPostgres } from "../server/testing/postgres";
import { startServerProcess, stopProcess, type ServerProcess } from "../server/testing/serverProcess";
import { median, ROUNDS, roundOrder } from "./alternatingRounds";
import { benchCommunity, type BenchCommunity } from "./benchCommunity";
import { bounded, killOnExit } from "./bounded";

const AUTHORS = 10;
const MESSAGES = 500;
const CONNECTIONS = 10;
const SECONDS = 3;
const POST_BODY = JSON.stringify({ content: "hola, ¿jugamos esta noche?", replyToId: null });

interface Side {
  name: string;
  server: ServerProcess;
  community: BenchCommunity;
}

async function fill(side: Side): Promise<void> {
  for (let i = 0; i < MESSAGES; i++) {
    const author = side.community.users[i % AUTHORS];
    await ok(side.server.url, author.token, "POST", `/channels/${side.community.channelId}/messages`, {
      content: `mensaje ${i}: la partida de ayer fue increíble, ¿repetimos mañana?`,
      replyToId: null,
    });
  }
}

async function rate(
  side: Side,
  method: "GET" | "POST",
  seconds: number,
): Promise<{ rps: number; p99: number }> {
  const channel = side.community.channelId;
  const result = await bounded(
    `${method} on ${side.name}`,
    (seconds + 30) * 1000,
    autocannon({
      url: `${side.server.url}/api/v1/channels/${channel}/messages${method === "GET" ? "?limit=50" : ""}`,
      method,
      headers: {
        authorization: `Bearer ${side.community.users[0].token}`,
        ...(method === "POST" ? { "content-type": "application/json" } : {}),
      },
      body: method === "POST" ? POST_BODY : undefined,
      connections: CONNECTIONS,
      duration: seconds,
      timeout: 10,
    }),
  );
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${method} on ${side.name}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The page query itself through a bare pg pool, CONNECTIONS at a time for `seconds`. */
async function barePage(url: string, channelId: string, seconds: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  const text = postgresText(historyPageSql(false, false));
  let done = 0;
  const end = Date.now() + seconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < end) {
          await pool.query({ name: "page", text, values: [channelId, 50] });
          done++;
        }
      }),
    );
  } finally {
    await pool.end();
  }
  return done / seconds;
}

export default async function run(): Promise<void> {
  if (!postgresInstalled()) {
    console.log("PostgreSQL 15 is not installed; nothing to compare.");
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-pgrest-"));
  // Commits reach the disk on both sides: SQLite's file syncs every commit.
  const cluster = await startPostgres({ durable: true });
  const unwatch: (() => void)[] = [];
  const servers: ServerProcess[] = [];
  try {
    await cluster.admin("CREATE DATABASE bench");
    const start = async (name: string, env: Record<string, string>) => {
      const dataDir = path.join(dir, name);
      mkdirSync(dataDir);
      const server = await startServerProcess(dataDir, env);
      servers.push(server);
      unwatch.push(killOnExit(server.child));
      return server;
    };
    const onPostgres = await start("postgres", { ZELMORA_DATABASE_URL: cluster.url("bench") });
    const onSqlite = await start("sqlite", {});
    const sides: Side[] = [];
    for (const [name, server] of [
      ["PostgreSQL", onPostgres],
      ["SQLite", onSqlite],
    ] as const) {
      const community = await bounded(`setting up ${name}`, 120_000, benchCommunity(server.url, AUTHORS));
      const side = { name, server, community };
      await bounded(`posting ${MESSAGES} messages on ${name}`, 120_000, fill(side));
      sides.push(side);
    }
    console.log(
      `${MESSAGES} messages by ${AUTHORS} authors; ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, median`,
    );
    for (const method of ["GET", "POST"] as const) {
      for (const side of sides) await rate(side, method, 1);
      const readings = new Map<string, { rps: number; p99: number }[]>(sides.map((s) => [s.name, []]));
      for (let round = 0; round < ROUNDS; round++)
        for (const side of roundOrder(sides, round))
          readings.get(side.name)?.push(await rate(side, method, SECONDS));
      const [a, b] = sides.map((s) => {
        const rs = readings.get(s.name) ?? [];
        return { rps: median(rs.map((r) => r.rps)), p99: median(rs.map((r) => r.p99)) };
      });
      const name = method === "GET" ? "history, newest 50" : "post a message";
      console.log(
        `${name.padEnd(20)} PostgreSQL ${a.rps.toFixed(0).padStart(6)} req/s p99 ${a.p99.toFixed(1).padStart(5)} ms   ` +
          `SQLite ${b.rps.toFixed(0).padStart(6)} req/s p99 ${b.p99.toFixed(1).padStart(5)} ms   ratio req/s ${(a.rps / b.rps).toFixed(2)}`,
      );
    }
    const bare = median(
      await (async () => {
        const xs: number[] = [];
        for (let round = 0; round < ROUNDS; round++)
          xs.push(await barePage(cluster.url("bench"), sides[0].community.channelId, SECONDS));
        return xs;
      })(),
    );
    console.log(
      `${"bare pg page query".padEnd(20)} ${bare.toFixed(0).padStart(6)} queries/s (no HTTP, no JSON)`,
    );
  } finally {
    for (const server of servers)
      await bounded("stopping a server", 15_000, stopProcess(server.child, "SIGTERM")).catch(() =>
        stopProcess(server.child, "SIGKILL"),
      );
    for (const u of unwatch) u();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();

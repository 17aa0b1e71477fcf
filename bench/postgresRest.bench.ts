// REST under load on PostgreSQL beside SQLite: the same server, in a process of its own, once on
// a SQLite data folder and once on a throwaway PostgreSQL cluster that syncs its commits, each given the same community
// and messages through the API; then autocannon reads a channel's newest page of 50 and posts
// messages on both. Beside them, a bare `pg` query of the same page on the same database, from
// this process with as many queries in flight as autocannon has connections.
// Rounds alternate which side goes first; the median of rounds is printed with the ratio.
//
//   npm run bench -- postgresRest
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { postgresText } from "../server/db/postgresText";
import { historyPageSql } from "../server/messaging/history";
import { postgresInstalled, startPostgres } from "../server/testing/postgres";
import { startServerProcess, stopProcess, type ServerProcess } from "../server/testing/serverProcess";
import { median, ROUNDS } from "./alternatingRounds";
import { benchCommunity, type BenchCommunity } from "./benchCommunity";
import { bounded, killOnExit } from "./bounded";
import {
  AUTHORS,
  channelLoads,
  CONNECTIONS,
  fillChannel,
  measureLoad,
  medianReadings,
  MESSAGES,
  SECONDS,
} from "./restLoad";

interface Side {
  name: string;
  server: ServerProcess;
  community: BenchCommunity;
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
      await fillChannel(server.url, community, ` on ${name}`);
      sides.push(side);
    }
    console.log(
      `${MESSAGES} messages by ${AUTHORS} authors; ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, median`,
    );
    for (const index of [0, 1] as const) {
      const loadOf = (side: Side) => channelLoads(side.community.channelId)[index];
      const load = loadOf(sides[0]);
      const [a, b] = await medianReadings(sides, (side, seconds) =>
        measureLoad(side.name, side.server.url, side.community.users[0].token, loadOf(side), seconds),
      );
      console.log(
        `${load.name.padEnd(20)} PostgreSQL ${a.rps.toFixed(0).padStart(6)} req/s p99 ${a.p99.toFixed(1).padStart(5)} ms   ` +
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

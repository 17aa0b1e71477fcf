// REST under load (autocannon): reading a channel's newest page of 50 messages and posting a
// message, on our server beside a bare fastify route (bench/bareChatServer.ts) serving the same
// JSON from a copy of the same database: the same token lookup, the same page query, the same
// INSERT. What the bare route leaves out is listed at the top of that file. Both run in a process
// of their own; before measuring, both answers are checked to be the same JSON.
// Rounds alternate which server goes first; the median of rounds is printed with the ratio.
//
//   npm run bench -- restApi
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { ok } from "../server/testing/messagingDriver";
import { startServerProcess, stopProcess } from "../server/testing/serverProcess";
import { median, ROUNDS, roundOrder } from "./alternatingRounds";
import { startBareServer, type BareServer } from "./bareChatServer";
import { benchCommunity } from "./benchCommunity";
import { killOnExit, bounded } from "./bounded";

const AUTHORS = 10;
const MESSAGES = 500;
const CONNECTIONS = 10;
const SECONDS = 3;
const POST_BODY = JSON.stringify({ content: "hola, ¿jugamos esta noche?", replyToId: null });

interface Side {
  name: string;
  url: string;
}

interface Load {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
}

interface Reading {
  requestsPerSecond: number;
  p99Ms: number;
}

/** The first place where two JSON values differ, as a path; null when they are the same. */
function difference(a: unknown, b: unknown, at = "$"): string | null {
  if (isDeepStrictEqual(a, b)) return null;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null)
    return `${at}: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    const d = difference((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${at}.${k}`);
    if (d) return d;
  }
  return `${at}: differs`;
}

async function answer(side: Side, token: string, load: Load): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${side.url}${load.path}`, {
    method: load.method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(load.body ? { "content-type": "application/json" } : {}),
    },
    body: load.body,
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** Checks that both sides answer the load with the same status and JSON (a new post's id aside). */
async function checkSameAnswers(ours: Side, bare: Side, token: string, load: Load): Promise<void> {
  const a = await answer(ours, token, load);
  const b = await answer(bare, token, load);
  const strip = (body: unknown) =>
    load.method === "POST" && body && typeof body === "object" ? { ...body, id: "new" } : body;
  const diff = difference(strip(a.body), strip(b.body));
  if (a.status !== b.status || diff)
    throw new Error(
      `${load.name}: the bare route answers differently (${a.status} vs ${b.status}) at ${diff ?? "status"}`,
    );
}

async function measure(side: Side, token: string, load: Load, seconds: number): Promise<Reading> {
  const usageMark = performance.eventLoopUtilization();
  const result = await bounded(
    `${load.name} on ${side.name}`,
    (seconds + 30) * 1000,
    autocannon({
      url: `${side.url}${load.path}`,
      method: load.method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(load.body ? { "content-type": "application/json" } : {}),
      },
      body: load.body,
      connections: CONNECTIONS,
      duration: seconds,
      timeout: 10,
    }),
  );
  const usage = performance.eventLoopUtilization(usageMark).utilization;
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(
      `${load.name} on ${side.name}: ${result.non2xx} answers not 2xx, ${result.errors} errors`,
    );
  if (usage > 0.9)
    console.log(`  (autocannon's thread was ${(usage * 100).toFixed(0)}% busy on ${side.name})`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

export default async function restApi(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-rest-"));
  const dataDir = path.join(dir, "ours");
  mkdirSync(dataDir);
  const server = await startServerProcess(dataDir);
  const unwatch = killOnExit(server.child);
  let bare: BareServer | null = null;
  try {
    const community = await bounded("setting up the community", 120_000, benchCommunity(server.url, AUTHORS));
    const token = community.users[0].token;
    const channel = community.channelId;
    await bounded(
      `posting ${MESSAGES} messages`,
      120_000,
      (async () => {
        for (let i = 0; i < MESSAGES; i++) {
          const author = community.users[i % AUTHORS];
          await ok(server.url, author.token, "POST", `/channels/${channel}/messages`, {
            content: `mensaje ${i}: la partida de ayer fue increíble, ¿repetimos mañana?`,
            replyToId: null,
          });
        }
      })(),
    );
    const copy = path.join(dir, "bare.db");
    const source = new Database(path.join(dataDir, "zelmora.db"), { readonly: true });
    await source.backup(copy);
    source.close();
    bare = await startBareServer({ db: copy, auth: true });

    const sides: Side[] = [
      { name: "ours", url: server.url },
      { name: "bare fastify", url: bare.url },
    ];
    const loads: Load[] = [
      { name: "history, newest 50", method: "GET", path: `/api/v1/channels/${channel}/messages?limit=50` },
      {
        name: "post a message",
        method: "POST",
        path: `/api/v1/channels/${channel}/messages`,
        body: POST_BODY,
      },
    ];
    console.log(
      `${MESSAGES} messages by ${AUTHORS} authors; ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, median`,
    );
    for (const load of loads) {
      await checkSameAnswers(sides[0], sides[1], token, load);
      const readings = new Map<string, Reading[]>(sides.map((s) => [s.name, []]));
      for (const side of sides) await measure(side, token, load, 1);
      for (let round = 0; round < ROUNDS; round++)
        for (const side of roundOrder(sides, round))
          readings.get(side.name)!.push(await measure(side, token, load, SECONDS));
      const [a, b] = sides.map((s) => {
        const rs = readings.get(s.name)!;
        return { rps: median(rs.map((r) => r.requestsPerSecond)), p99: median(rs.map((r) => r.p99Ms)) };
      });
      console.log(
        `${load.name.padEnd(20)} ours ${a.rps.toFixed(0).padStart(6)} req/s p99 ${a.p99.toFixed(1).padStart(5)} ms   ` +
          `bare fastify ${b.rps.toFixed(0).padStart(6)} req/s p99 ${b.p99.toFixed(1).padStart(5)} ms   ` +
          `ratio req/s ${(a.rps / b.rps).toFixed(2)}, p99 ${(a.p99 / b.p99).toFixed(2)}`,
      );
    }
  } finally {
    await bare?.stop();
    await bounded("stopping our server", 15_000, stopProcess(server.child, "SIGTERM")).catch(() =>
      stopProcess(server.child, "SIGKILL"),
    );
    unwatch();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  restApi().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// REST under load (autocannon): reading a channel's newest page of 50 messages and posting a
// message, on our server beside a bare fastify route (bench/bareChatServer.ts) serving the same
// JSON from a copy of the same database: the same token lookup, the same page query, the same
// INSERT. What the bare route leaves out is listed at the top of that file. Both run in a process
// of their own; before measuring, both answers are checked to be the same JSON.
// Rounds alternate which server goes first; the median of rounds is printed with the ratio.
//
//   npm run bench -- restApi
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { startServerProcess, stopProcess } from "../server/testing/serverProcess";
import { ROUNDS } from "./alternatingRounds";
import { startBareServer, type BareServer } from "./bareChatServer";
import { benchCommunity } from "./benchCommunity";
import { killOnExit, bounded } from "./bounded";
import {
  AUTHORS,
  channelLoads,
  CONNECTIONS,
  fillChannel,
  measureLoad,
  medianReadings,
  MESSAGES,
  SECONDS,
  type RestLoad,
} from "./restLoad";

interface Side {
  name: string;
  url: string;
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

async function answer(side: Side, token: string, load: RestLoad): Promise<{ status: number; body: unknown }> {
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
async function checkSameAnswers(ours: Side, bare: Side, token: string, load: RestLoad): Promise<void> {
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
    await fillChannel(server.url, community, "");
    const copy = path.join(dir, "bare.db");
    const source = new Database(path.join(dataDir, "zelmora.db"), { readonly: true });
    await source.backup(copy);
    source.close();
    bare = await startBareServer({ db: copy, auth: true });

    const sides: Side[] = [
      { name: "ours", url: server.url },
      { name: "bare fastify", url: bare.url },
    ];
    const loads = channelLoads(channel);
    console.log(
      `${MESSAGES} messages by ${AUTHORS} authors; ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, median`,
    );
    for (const load of loads) {
      await checkSameAnswers(sides[0], sides[1], token, load);
      const [a, b] = await medianReadings(sides, (side, seconds) =>
        measureLoad(side.name, side.url, token, load, seconds),
      );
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

// The shared shape of the REST benchmarks: the same channel filled through the API, the same two
// loads (the newest page of 50, posting a message) driven by autocannon, and warm-up plus
// alternating rounds reduced to medians.
import autocannon from "autocannon";
import { performance } from "node:perf_hooks";
import { ok } from "../server/testing/messagingDriver";
import { median, ROUNDS, roundOrder } from "./alternatingRounds";
import type { BenchCommunity } from "./benchCommunity";
import { bounded } from "./bounded";

export const AUTHORS = 10;
export const MESSAGES = 500;
export const CONNECTIONS = 10;
export const SECONDS = 3;

export interface RestLoad {
  name: string;
  method: "GET" | "POST";
  /** From the server's origin, `/api/v1/…`. */
  path: string;
  body?: string;
}

export interface Reading {
  requestsPerSecond: number;
  p99Ms: number;
}

/** Reading a channel's newest page of 50, then posting a message to it. */
export function channelLoads(channelId: string): readonly [RestLoad, RestLoad] {
  const path = `/api/v1/channels/${channelId}/messages`;
  return [
    { name: "history, newest 50", method: "GET", path: `${path}?limit=50` },
    {
      name: "post a message",
      method: "POST",
      path,
      body: JSON.stringify({ content: "hola, ¿jugamos esta noche?", replyToId: null }),
    },
  ];
}

/** MESSAGES messages posted through the API by the community's authors in turn. */
export async function fillChannel(url: string, community: BenchCommunity, label: string): Promise<void> {
  await bounded(
    `posting ${MESSAGES} messages${label}`,
    120_000,
    (async () => {
      for (let i = 0; i < MESSAGES; i++) {
        const author = community.users[i % AUTHORS];
        await ok(url, author.token, "POST", `/channels/${community.channelId}/messages`, {
          content: `mensaje ${i}: la partida de ayer fue increíble, ¿repetimos mañana?`,
          replyToId: null,
        });
      }
    })(),
  );
}

/** One autocannon run of a load against a server; any answer other than 2xx fails it. */
export async function measureLoad(
  side: string,
  url: string,
  token: string,
  load: RestLoad,
  seconds: number,
): Promise<Reading> {
  const usageMark = performance.eventLoopUtilization();
  const result = await bounded(
    `${load.name} on ${side}`,
    (seconds + 30) * 1000,
    autocannon({
      url: `${url}${load.path}`,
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
    throw new Error(`${load.name} on ${side}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  if (usage > 0.9) console.log(`  (autocannon's thread was ${(usage * 100).toFixed(0)}% busy on ${side})`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

/** A one-second warm-up of each side, then ROUNDS rounds in alternating order: the medians, side by side. */
export async function medianReadings<S>(
  sides: readonly S[],
  run: (side: S, seconds: number) => Promise<Reading>,
): Promise<{ rps: number; p99: number }[]> {
  const readings = sides.map((): Reading[] => []);
  for (const side of sides) await run(side, 1);
  for (let round = 0; round < ROUNDS; round++)
    for (const side of roundOrder(sides, round))
      readings[sides.indexOf(side)]?.push(await run(side, SECONDS));
  return readings.map((rs) => ({
    rps: median(rs.map((r) => r.requestsPerSecond)),
    p99: median(rs.map((r) => r.p99Ms)),
  }));
}

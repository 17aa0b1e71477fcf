// Fan-out benchmark: a real server in its own process, N members connected over the gateway in
// one channel, messages sent as fast as the server accepts them for a fixed time. Prints accepted
// messages per second, delivered events per second, send-to-delivery latency percentiles and
// whether every member received every message.
//
//   npx tsx bench/serverFanout.bench.ts            (200 members, 10 s)
//   BENCH_MEMBERS=50 BENCH_SECONDS=5 npx tsx bench/serverFanout.bench.ts
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { io, type Socket } from "socket.io-client";

export interface FanoutResult {
  members: number;
  seconds: number;
  accepted: number;
  acceptedPerSecond: number;
  delivered: number;
  deliveredPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  missing: number;
}

const root = path.resolve(import.meta.dirname, "..");

function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Starts `server/main.ts` on a free port with a fresh data folder; resolves with its address. */
async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ZELMORA_PORT: "0",
      ZELMORA_HOST: "127.0.0.1",
      ZELMORA_DATA_DIR: dataDir,
      ZELMORA_QUIET: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/\S+) in/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
  return { url, child };
}

async function call<T>(
  url: string,
  token: string | null,
  method: string,
  p: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${url}/api/v1${p}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

async function register(
  url: string,
  i: number,
  legal: { terms: { version: string }; privacy: { version: string } },
) {
  const answer = await call<{ token: string; user: { id: string } }>(url, null, "POST", "/auth/register", {
    username: `bench_${i}`,
    password: "bench password 123",
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion: legal.terms.version,
    privacyVersion: legal.privacy.version,
  });
  return { id: answer.user.id, token: answer.token };
}

/** Runs `task` over the items with at most `limit` running at once. */
async function pool<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await task(items[i]);
      }
    }),
  );
  return out;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function serverFanout(): Promise<FanoutResult> {
  const members = Math.floor(envNumber("BENCH_MEMBERS", 200));
  const seconds = envNumber("BENCH_SECONDS", 10);
  const senders = Math.min(members, Math.floor(envNumber("BENCH_SENDERS", 8)));
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-bench-"));
  const { url, child } = await startServer(dataDir);
  const sockets: Socket[] = [];
  try {
    const legal = await call<{ terms: { version: string }; privacy: { version: string } }>(
      url,
      null,
      "GET",
      "/legal/current",
    );
    const users = await pool([...Array(members).keys()], 16, (i) => register(url, i, legal));
    const owner = users[0];
    const server = await call<{ id: string }>(url, owner.token, "POST", "/servers", { name: "Bench" });
    const channel = await call<{ id: string }>(url, owner.token, "POST", `/servers/${server.id}/channels`, {
      name: "fanout",
      type: "text",
      parentId: null,
    });
    const invite = await call<{ code: string }>(url, owner.token, "POST", `/servers/${server.id}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    await pool(users.slice(1), 16, (u) =>
      call(url, u.token, "POST", `/invites/${encodeURIComponent(invite.code)}/join`),
    );

    // Every delivery: the id of the message and when it arrived, per member.
    const sentAt = new Map<string, number>();
    const receivedBy: Set<string>[] = users.map(() => new Set());
    const latencies: number[] = [];
    let lastDelivery = 0;
    await pool(
      users.map((u, i) => ({ u, i })),
      25,
      ({ u, i }) => {
        return new Promise<void>((resolve, reject) => {
          const socket = io(url, {
            transports: ["websocket"],
            auth: { token: u.token, lang: "en" },
            reconnection: false,
            forceNew: true,
          });
          sockets.push(socket);
          socket.on("message:new", (p: { message: { id: string; channelId: string; content: string } }) => {
            if (p.message.channelId !== channel.id) return;
            const now = performance.now();
            const sent = Number(p.message.content.split(" ")[1]);
            latencies.push(now - sent);
            lastDelivery = now;
            receivedBy[i].add(p.message.id);
          });
          socket.once("ready", () => resolve());
          socket.once("connect_error", reject);
        });
      },
    );

    const start = performance.now();
    const stopAt = start + seconds * 1000;
    let accepted = 0;
    let refused = 0;
    await Promise.all(
      users.slice(0, senders).map(async (u) => {
        while (performance.now() < stopAt) {
          const t = performance.now();
          const res = await fetch(`${url}/api/v1/channels/${channel.id}/messages`, {
            method: "POST",
            headers: { authorization: `Bearer ${u.token}`, "content-type": "application/json" },
            body: JSON.stringify({ content: `bench ${t}`, replyToId: null }),
          });
          const body = (await res.json()) as { id?: string };
          if (res.status === 201 && body.id) {
            sentAt.set(body.id, t);
            accepted++;
          } else {
            refused++;
          }
        }
      }),
    );
    const sendEnd = performance.now();
    const expected = accepted * members;
    const drainUntil = performance.now() + 15_000;
    while (latencies.length < expected && performance.now() < drainUntil)
      await new Promise((r) => setTimeout(r, 50));

    let missing = 0;
    for (const got of receivedBy) for (const id of sentAt.keys()) if (!got.has(id)) missing++;
    const sorted = Float64Array.from(latencies).sort();
    const deliverySpan = Math.max(lastDelivery, sendEnd) - start;
    const result: FanoutResult = {
      members,
      seconds,
      accepted,
      acceptedPerSecond: accepted / ((sendEnd - start) / 1000),
      delivered: latencies.length,
      deliveredPerSecond: latencies.length / (deliverySpan / 1000),
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      missing,
    };
    console.log(`members connected:        ${members} (${senders} sending)`);
    console.log(
      `messages accepted:        ${accepted} in ${((sendEnd - start) / 1000).toFixed(1)} s = ${result.acceptedPerSecond.toFixed(1)} msg/s`,
    );
    if (refused > 0) console.log(`messages refused:         ${refused}`);
    console.log(
      `fan-out events delivered: ${result.delivered} = ${result.deliveredPerSecond.toFixed(0)} events/s`,
    );
    console.log(
      `send-to-delivery latency: p50 ${result.p50Ms.toFixed(1)} ms, p99 ${result.p99Ms.toFixed(1)} ms`,
    );
    console.log(
      missing === 0
        ? `every message reached every member: yes (${expected} deliveries)`
        : `every message reached every member: NO, ${missing} of ${expected} deliveries missing`,
    );
    return result;
  } finally {
    for (const s of sockets) s.close();
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r).once("error", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serverFanout().then(
    (r) => process.exit(r.missing === 0 ? 0 : 1),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

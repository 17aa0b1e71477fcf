// One worker thread of the fan-out benchmark's receivers: it holds a share of the members'
// gateway connections to each server under test and tells the main thread, for every message,
// when the last of its connections to that server received it. Times are on the clock every
// thread shares (time origin plus `performance.now()`).
//
// Messages from the main thread: `connect` (a server's address and one auth per connection),
// `usage` (event-loop utilisation since the last ask), `close`. Answers: `connected`,
// `received` (per message and server), `usage`, `closed`, `error`.
import { performance } from "node:perf_hooks";
import { parentPort } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";

export type ToReceivers =
  | { type: "connect"; server: string; url: string; auth: ({ token: string; lang: string } | null)[] }
  | { type: "usage" }
  | { type: "close" };

export type FromReceivers =
  | { type: "connected"; server: string }
  | { type: "received"; server: string; seq: number; first: number; last: number }
  | { type: "usage"; utilization: number }
  | { type: "closed" }
  | { type: "error"; message: string };

/** How long one connection may take to be greeted with `ready`. */
const CONNECT_MS = 20_000;

/** Absolute time in milliseconds, comparable between threads. */
export function clock(): number {
  return performance.timeOrigin + performance.now();
}

/** The sequence number a benchmark post carries in its text: "fan <seq>". */
export function seqOf(content: unknown): number {
  return typeof content === "string" && content.startsWith("fan ") ? Number(content.slice(4)) : NaN;
}

function connectOne(url: string, auth: { token: string; lang: string } | null): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      transports: ["websocket"],
      ...(auth ? { auth } : {}),
      reconnection: false,
      forceNew: true,
      timeout: CONNECT_MS,
    });
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`no ready greeting from ${url} within ${CONNECT_MS / 1000} s`));
    }, CONNECT_MS);
    socket.once("ready", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once("connect_error", (err: Error) => {
      clearTimeout(timer);
      socket.close();
      reject(new Error(`connecting to ${url}: ${err.message}`));
    });
  });
}

function receive(port: NonNullable<typeof parentPort>): void {
  const sockets: Socket[] = [];
  let usageMark = performance.eventLoopUtilization();
  const send = (message: FromReceivers) => port.postMessage(message);

  const connect = async ({ server, url, auth }: Extract<ToReceivers, { type: "connect" }>) => {
    const mine = await Promise.all(auth.map((a) => connectOne(url, a)));
    sockets.push(...mine);
    // Per message: how many of this server's connections have it, the first and last arrival.
    const pending = new Map<number, { count: number; first: number }>();
    for (const socket of mine) {
      socket.on("message:new", (payload: { message?: { content?: unknown } }) => {
        const now = clock();
        const seq = seqOf(payload.message?.content);
        if (!Number.isFinite(seq)) return;
        const seen = pending.get(seq) ?? { count: 0, first: now };
        seen.count += 1;
        if (seen.count < mine.length) {
          pending.set(seq, seen);
          return;
        }
        pending.delete(seq);
        send({ type: "received", server, seq, first: seen.first, last: now });
      });
    }
    send({ type: "connected", server });
  };

  port.on("message", (message: ToReceivers) => {
    if (message.type === "connect") {
      connect(message).catch((err: unknown) =>
        send({ type: "error", message: err instanceof Error ? err.message : String(err) }),
      );
    } else if (message.type === "usage") {
      const now = performance.eventLoopUtilization();
      send({ type: "usage", utilization: performance.eventLoopUtilization(now, usageMark).utilization });
      usageMark = now;
    } else {
      for (const s of sockets) s.close();
      send({ type: "closed" });
    }
  });
}

if (parentPort) receive(parentPort);

import { io, type Socket } from "socket.io-client";

/**
 * A gateway client that knows every address of the service, as a load balancer in front of
 * several processes would: it holds one connection, and when that one drops it connects to
 * the next address in the list (and the next, until one greets it with `ready`).
 */
export interface FailoverClient {
  /** The address of the process the client is connected to, or was last. */
  readonly url: string;
  /** Addresses the client was greeted by, in order (the first one, then each after a drop). */
  readonly visited: readonly string[];
  /** Resolves once the client is connected and greeted, at once when it is already. */
  ready(timeoutMs?: number): Promise<void>;
  /** Payloads of every event of that name received on any of its connections. */
  seen<T>(event: string): T[];
  close(): void;
}

export function failoverClient(urls: readonly string[], token: string, first = 0): FailoverClient {
  if (urls.length === 0) throw new Error("a failover client needs at least one address");
  let index = first % urls.length;
  let socket: Socket | null = null;
  let closed = false;
  let greeted = false;
  let waiters: (() => void)[] = [];
  const visited: string[] = [];
  const events = new Map<string, unknown[]>();

  const connect = () => {
    if (closed) return;
    const url = urls[index];
    const current = io(url, {
      transports: ["websocket"],
      auth: { token, lang: "en" },
      reconnection: false,
      forceNew: true,
      timeout: 3000,
    });
    socket = current;
    current.onAny((name: string, payload: unknown) => {
      const list = events.get(name) ?? [];
      list.push(payload);
      events.set(name, list);
    });
    current.once("ready", () => {
      greeted = true;
      visited.push(url);
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    });
    const moveOn = () => {
      if (socket !== current) return;
      greeted = false;
      current.close();
      index = (index + 1) % urls.length;
      // A short pause, so a list of dead addresses is not tried in a tight loop.
      setTimeout(connect, 100).unref();
    };
    current.once("disconnect", moveOn);
    current.once("connect_error", moveOn);
  };
  connect();

  return {
    get url() {
      return urls[index];
    },
    visited,
    ready(timeoutMs = 10_000) {
      if (greeted) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== done);
          reject(new Error(`no process greeted the client within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        waiters.push(done);
      });
    },
    seen<T>(event: string) {
      return (events.get(event) ?? []) as T[];
    },
    close() {
      closed = true;
      socket?.close();
    },
  };
}

import type { Server as IoServer, Socket } from "socket.io";
import { createHash } from "node:crypto";

export interface GatewayLimits {
  /** Live connections one access token may hold. */
  perToken: number;
  /** Live connections one client address may hold. */
  perAddress: number;
}

const refusal = {
  es: "Demasiadas conexiones abiertas; cierra alguna y vuelve a intentarlo",
  en: "Too many open connections; close one and try again",
};

/**
 * The address a connection comes from. Behind a trusted proxy that is the last address the proxy
 * added to `X-Forwarded-For`; otherwise the peer of the TCP connection.
 */
function clientAddress(socket: Socket, behindProxy: boolean): string {
  if (behindProxy) {
    const forwarded = socket.handshake.headers["x-forwarded-for"];
    const last = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? ""))
      .split(",")
      .pop()
      ?.trim();
    if (last) return last;
  }
  return socket.handshake.address;
}

/**
 * Refuses a gateway connection past the caps, before any other check runs, with the code
 * `too_many_connections`. A place is held from the handshake until the connection closes.
 */
export function limitGatewayConnections(io: IoServer, limits: GatewayLimits, behindProxy: boolean): void {
  const live = new Map<string, number>();
  const take = (key: string) => live.set(key, (live.get(key) ?? 0) + 1);
  const give = (key: string) => {
    const n = (live.get(key) ?? 1) - 1;
    if (n <= 0) live.delete(key);
    else live.set(key, n);
  };
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const en = typeof auth.lang === "string" && auth.lang.toLowerCase().startsWith("en");
    const keys = [`address:${clientAddress(socket, behindProxy)}`];
    if (typeof auth.token === "string" && auth.token.length > 0 && auth.token.length <= 200)
      keys.push(`token:${createHash("sha256").update(auth.token).digest("hex")}`);
    const over = keys.some(
      (k) => (live.get(k) ?? 0) >= (k.startsWith("token:") ? limits.perToken : limits.perAddress),
    );
    if (over) {
      next(
        Object.assign(new Error(en ? refusal.en : refusal.es), { data: { code: "too_many_connections" } }),
      );
      return;
    }
    for (const k of keys) take(k);
    socket.conn.once("close", () => keys.forEach(give));
    next();
  });
}

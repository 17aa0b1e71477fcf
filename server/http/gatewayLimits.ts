import type { Server as IoServer, Socket } from "socket.io";
import { createHash } from "node:crypto";
import type { ConnectionPlaces, HeldPlace, PlaceCap } from "./connectionPlaces";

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
 * `too_many_connections`. A place is held from the handshake until the connection closes; the
 * counts are `places`' (this process's alone, or every process's through Redis). When the
 * counts cannot be reached the connection goes through uncounted rather than shutting everyone
 * out, and the fault is reported.
 */
export function limitGatewayConnections(
  io: IoServer,
  limits: GatewayLimits,
  behindProxy: boolean,
  places: ConnectionPlaces,
  onError: (err: unknown) => void,
): void {
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const en = typeof auth.lang === "string" && auth.lang.toLowerCase().startsWith("en");
    const caps: PlaceCap[] = [
      { key: `address:${clientAddress(socket, behindProxy)}`, limit: limits.perAddress },
    ];
    if (typeof auth.token === "string" && auth.token.length > 0 && auth.token.length <= 200)
      caps.push({
        key: `token:${createHash("sha256").update(auth.token).digest("hex")}`,
        limit: limits.perToken,
      });
    let closed = false;
    let place: HeldPlace | null = null;
    socket.conn.once("close", () => {
      closed = true;
      void place?.release();
    });
    places.take(caps).then(
      (taken) => {
        if (!taken) {
          next(
            Object.assign(new Error(en ? refusal.en : refusal.es), {
              data: { code: "too_many_connections" },
            }),
          );
          return;
        }
        place = taken;
        // Gone while the place was being taken: it is given back at once.
        if (closed) void taken.release();
        next();
      },
      (err: unknown) => {
        onError(err);
        next();
      },
    );
  });
}

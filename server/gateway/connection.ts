import type { ReadyPayload } from "../../protocol/gateway";
import type { ServerContext } from "../context";
import { userForToken } from "../auth/session";
import { hashSecret } from "../auth/tokens";
import { broadcastPresence } from "../social/presence";
import { getUserRow } from "../users/userRow";
import { dispatchClientEvent, trackGatewayWork } from "./dispatch";
import { registryOf, type GatewayClient } from "./registry";
import { serverRoom, socketData, tokenRoom, userRoom, type GatewaySocket, type SocketData } from "./sockets";

const refusals = {
  noToken: { es: "Falta el token de acceso", en: "The access token is missing" },
  badToken: { es: "Sesión no válida o caducada", en: "Invalid or expired session" },
  unverified: { es: "Verifica tu e-mail para conectarte", en: "Verify your e-mail to connect" },
};

function handshakeLang(auth: Record<string, unknown>): "es" | "en" {
  return typeof auth.lang === "string" && auth.lang.toLowerCase().startsWith("en") ? "en" : "es";
}

function refuse(message: string, code: string): Error {
  return Object.assign(new Error(message), { data: { code } });
}

/** Accepts a connection only with the live token of an account allowed to use the gateway. */
export async function authenticate(ctx: ServerContext, socket: GatewaySocket): Promise<Error | null> {
  const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
  const lang = handshakeLang(auth);
  const token = typeof auth.token === "string" ? auth.token : "";
  if (!token) return refuse(refusals.noToken[lang], "unauthorized");
  const user = await userForToken(ctx, token);
  if (!user) return refuse(refusals.badToken[lang], "unauthorized");
  const row = await getUserRow(ctx, user.id);
  if (ctx.config.emailVerification && row && !row.bot && row.email_verified !== 1) {
    return refuse(refusals.unverified[lang], "email_unverified");
  }
  const data: SocketData = { userId: user.id, tokenHash: hashSecret(token), lang };
  socket.data = data;
  return null;
}

async function isInvisible(ctx: ServerContext, userId: string): Promise<boolean> {
  return (await getUserRow(ctx, userId))?.status === "invisible";
}

function runHandlers(
  ctx: ServerContext,
  handlers: ((client: GatewayClient) => void | Promise<void>)[],
  client: GatewayClient,
  what: string,
): void {
  for (const handler of handlers) {
    try {
      const result = handler(client);
      if (result instanceof Promise)
        trackGatewayWork(
          ctx,
          result.catch((err: unknown) => ctx.log.error({ err }, `gateway ${what} handler failed`)),
        );
    } catch (err) {
      ctx.log.error({ err }, `gateway ${what} handler failed`);
    }
  }
}

/** Wires one accepted connection: rooms, presence, the greeting and event dispatch. */
export async function onConnection(ctx: ServerContext, socket: GatewaySocket): Promise<void> {
  const data = socketData(socket);
  if (!data) {
    socket.disconnect(true);
    return;
  }
  const client: GatewayClient = { userId: data.userId, lang: data.lang, socket, ctx };
  // The listeners are in place before anything is awaited, so no event and no disconnect of the
  // connection goes unseen meanwhile.
  void socket.join([userRoom(data.userId), tokenRoom(data.tokenHash)]);

  socket.onAny((event: string, ...args: unknown[]) => dispatchClientEvent(client, event, args));

  socket.on("disconnect", async () => {
    runHandlers(ctx, registryOf(ctx)?.disconnect ?? [], client, "disconnect");
    trackGatewayWork(
      ctx,
      ctx.presence
        .closed(socket.id, data.userId)
        .then(async (last) => {
          // An invisible user already looks offline; nobody needs to hear about it.
          if (last && !(await isInvisible(ctx, data.userId)))
            await broadcastPresence(ctx, data.userId, "offline");
        })
        .catch((err: unknown) => ctx.log.error({ err }, "presence update failed")),
    );
  });

  runHandlers(ctx, registryOf(ctx)?.connect ?? [], client, "connect");

  const serverRooms = ctx.audience
    .serverIdsOf(data.userId)
    .then((ids) => socket.join(ids.map(serverRoom)))
    .catch((err: unknown) => ctx.log.error({ err }, "joining the server rooms failed"));
  const ready: ReadyPayload = { userId: data.userId, sessionId: socket.id, voiceStates: [] };
  const contributions = (registryOf(ctx)?.ready ?? []).map((contribute) => {
    try {
      return Promise.resolve(contribute(client));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  });
  // Contributors may read shared state asynchronously; the greeting waits for all of them, and
  // for the server rooms, so that every event after it reaches this connection.
  void Promise.allSettled([serverRooms, ...contributions]).then(([, ...results]) => {
    for (const result of results) {
      if (result.status === "fulfilled") Object.assign(ready, result.value);
      else ctx.log.error({ err: result.reason }, "gateway ready contributor failed");
    }
    if (socket.connected) socket.emit("ready", ready);
  });
  ctx.presence
    .opened(socket.id, data.userId)
    .then(async (first) => {
      if (first && socket.connected && !(await isInvisible(ctx, data.userId)))
        await broadcastPresence(ctx, data.userId);
    })
    .catch((err: unknown) => ctx.log.error({ err }, "presence update failed"));
}

/**
 * Connections of a process that died: once the cluster notices, the account's audience hears
 * it went offline when that was its last connection.
 */
export function registerVanishedPresence(ctx: ServerContext): void {
  ctx.presence.onVanished(({ userId, lastOfUser }) => {
    void (async () => {
      if (lastOfUser && !(await isInvisible(ctx, userId))) await broadcastPresence(ctx, userId, "offline");
    })().catch((err: unknown) => ctx.log.error({ err }, "presence update failed"));
  });
}

import Fastify, { type FastifyInstance } from "fastify";
import { Server as IoServer } from "socket.io";
import { mkdirSync, accessSync, chmodSync, constants, writeFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { openStorage } from "./db/openStorage";
import type { Storage } from "./db/storage";
import { createIdGenerator, NODE_ID_MAX } from "./ids";
import { leaseHolder } from "./db/leases";
import { claimNodeNumber } from "./db/nodeClaim";
import { answerError } from "./http/errorHandler";
import { requireUser } from "./auth/session";
import { registerPage } from "./http/static";
import { registerApi } from "./routes";
import { registerGateway } from "./gateway";
import { communityAudience } from "./communities/gatewayAudience";
import { MAX_GATEWAY_MESSAGE } from "./gateway/registry";
import type { GatewayServer } from "./gateway/sockets";
import { registerCaptchaPage } from "./captcha/page";
import { registerCors } from "./http/cors";
import { limitBodyTime, timedServer } from "./http/timeouts";
import { registerSecurityHeaders } from "./http/securityHeaders";
import { startMediaSweeper } from "./uploads/unreferenced";
import { startThrottlePruner } from "./auth/throttle";
import { limitGatewayConnections } from "./http/gatewayLimits";
import { createMemoryPlaces } from "./http/connectionPlaces";
import { settleMediaConfig } from "./voice/privateMode";
import { createHashQueue } from "./auth/hashQueue";
import { createServerSecrets, loadServerKey } from "./auth/serverKey";
import { sealTotpSecrets } from "./auth/twoFactor";
import { createMemoryVoiceDeps, type VoiceDeps } from "./voice/voiceDeps";
import { createMemoryP2pDeps, type P2pDeps } from "./p2p/p2pDeps";
import type { SelectiveForwarder } from "./sfu/forwarder";
import { forwarderSettingsFromEnv, startEmbeddedForwarder } from "./sfu/forwarderSettings";
import { forwarderIceServers } from "./voice/iceServers";
import { registerHealth, type ReadinessProbe } from "./http/health";
import { countInFlight, waitUntil } from "./http/inFlight";
import { pendingGatewayWork } from "./gateway/dispatch";
import { connectRedisFanOut, type RedisFanOut } from "./gateway/redisFanOut";
import { createMemoryPresence, type PresenceDirectory } from "./gateway/presenceDirectory";
import { createRedisPresence } from "./redis/presenceRedis";
import { createRedisPlaces } from "./redis/connectionPlacesRedis";
import { createRedisShields } from "./redis/shieldsRedis";
import { createForwarderRouting } from "./redis/forwarderRouting";
import { redisThrottles } from "./redis/throttleRedis";
import { redisP2pState, redisVoiceState } from "./redis/liveState";

/** How long a node number stays a process's without renewal: a dead process's is free after it. */
const NODE_LEASE_MS = 30_000;

/** How long a shutting-down server waits for the requests and events it took to finish. */
const DRAIN_MS = 8000;
/** How long the work set off by closing the gateway's connections may take at shutdown. */
const CLOSE_WORK_MS = 3_000;

export interface ZelmoraServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** One-line notes for the operator about the configuration that applies. */
  notices: string[];
  /** Starts listening; resolves with the address browsers should open. */
  listen(): Promise<string>;
  /**
   * Shuts down: stops accepting connections (`/readyz` answers 503, new requests on open
   * connections too), waits for the requests and gateway events already taken, runs close
   * hooks, closes every gateway connection so its client reconnects (to another process when
   * there are several) and closes the database.
   */
  close(): Promise<void>;
}

/** A failure to start that the operator can act on, printed as one line. */
export class StartupError extends Error {
  override name = "StartupError";
}

function checkDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Only the server's own account may read what it keeps.
    chmodSync(dir, 0o700);
    accessSync(dir, constants.W_OK);
    const probe = path.join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (err) {
    throw new StartupError(`The data folder ${dir} cannot be written: ${(err as Error).message}`);
  }
}

/** The address browsers should open for a listening address (a wildcard one means this machine). */
function listenUrl(listenHost: string, port: number): string {
  const host = listenHost === "0.0.0.0" || listenHost === "::" ? "127.0.0.1" : listenHost;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    throw new StartupError(`ZELMORA_PUBLIC_URL is not an address: ${url}`);
  }
}

/** What a server is built with besides its configuration; tests replace the media pieces. */
export interface BuildOptions {
  /** The selective-forwarding server; null runs without one. */
  forwarder?: SelectiveForwarder | null;
  voice?: Partial<VoiceDeps>;
  p2p?: Partial<P2pDeps>;
}

/**
 * The forwarding server this server runs with: the one given, or the embedded one when it
 * is on. When it cannot start, the server runs without it and says so.
 */
async function startForwarder(
  config: ServerConfig,
  options: BuildOptions,
): Promise<{ config: ServerConfig; forwarder: SelectiveForwarder | null; notices: string[] }> {
  if (options.forwarder !== undefined) return { config, forwarder: options.forwarder, notices: [] };
  if (!config.media.sfu) return { config, forwarder: null, notices: [] };
  try {
    const forwarder = await startEmbeddedForwarder(
      forwarderSettingsFromEnv(),
      forwarderIceServers(config),
      (err) => console.error(`zelmora: a forwarding worker stopped: ${err.message}`),
    );
    return { config, forwarder, notices: [] };
  } catch (err) {
    return {
      config: { ...config, media: { ...config.media, sfu: false } },
      forwarder: null,
      notices: [`The forwarding server could not start (${(err as Error).message}); calls run without it.`],
    };
  }
}

export async function buildServer(
  requested: ServerConfig,
  options: BuildOptions = {},
): Promise<ZelmoraServer> {
  checkDataDir(requested.dataDir);
  let fanOut: RedisFanOut | null = null;
  if (requested.redisUrl) {
    try {
      fanOut = await connectRedisFanOut(requested.redisUrl, (message) =>
        console.error(`zelmora: ${message}`),
      );
    } catch (err) {
      throw new StartupError((err as Error).message);
    }
  }
  const started = await startForwarder(requested, options);
  const { config, notices } = settleMediaConfig(started.config);
  notices.unshift(...started.notices);
  // With other processes, a call's media lives on the one that owns it.
  const forwarder =
    fanOut && started.forwarder
      ? await createForwarderRouting(started.forwarder, fanOut.link, started.config.nodeId ?? 0, (err) =>
          console.error(
            `zelmora: forwarding across processes: ${err instanceof Error ? err.message : String(err)}`,
          ),
        )
      : started.forwarder;

  const secrets = createServerSecrets(loadServerKey(config.dataDir));
  let db: Storage;
  try {
    db = await openStorage(config, (err) => console.error(`zelmora: database connection: ${err.message}`));
  } catch (err) {
    await fanOut?.close();
    throw new StartupError((err as Error).message);
  }
  await sealTotpSecrets(db, secrets);
  const holder = leaseHolder();
  // Without ZELMORA_NODE_ID, a number nobody else holds is taken in the shared database.
  const nodeClaim =
    config.nodeId === null
      ? await claimNodeNumber(db, {
          holder,
          max: NODE_ID_MAX,
          leaseMs: NODE_LEASE_MS,
          renewMs: NODE_LEASE_MS / 3,
          now: Date.now,
          onTrouble: (message, err) =>
            console.error(`zelmora: ${message}${err instanceof Error ? `: ${err.message}` : ""}`),
        })
      : null;

  const app = Fastify({
    // Requests are logged at "info"; the default "warn" keeps the console readable.
    logger: config.quiet ? false : { level: process.env.ZELMORA_LOG_LEVEL ?? "warn" },
    bodyLimit: 2 * 1024 * 1024,
    trustProxy:
      typeof config.trustProxy === "number"
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    serverFactory: timedServer(config.timeouts),
  });
  const io: GatewayServer = new IoServer(app.server, {
    path: "/socket.io",
    transports: ["websocket"],
    serveClient: false,
    // No client event is larger than this; anything bigger closes the connection unread.
    maxHttpBufferSize: MAX_GATEWAY_MESSAGE,
    cors: { origin: true, credentials: false },
  });
  // With Redis, every emit and room change reaches the connections of every process.
  fanOut?.attach(io);

  // Alone, live state stays in this process; with Redis, every process shares it.
  const redisFault = (err: unknown) =>
    console.error(`zelmora: shared live state: ${err instanceof Error ? err.message : String(err)}`);
  const presence: PresenceDirectory = fanOut
    ? await createRedisPresence(fanOut.link, redisFault)
    : createMemoryPresence();
  const places = fanOut ? createRedisPlaces(fanOut.link, redisFault) : createMemoryPlaces();

  const closers: (() => void | Promise<void>)[] = [];
  const configuredOrigin = originOf(config.publicUrl);
  let listenOrigin = listenUrl(config.host, config.port);
  const ctx: ServerContext = {
    config,
    db,
    io,
    audience: communityAudience(() => ctx),
    presence,
    log: app.log,
    now: () => Date.now(),
    holder,
    ids: createIdGenerator(Date.now, nodeClaim ? () => nodeClaim.id : (config.nodeId ?? 0)),
    publicOrigin: () => configuredOrigin ?? listenOrigin,
    hashing: createHashQueue(),
    secrets,
    authenticate: async (request) => await requireUser(ctx, request),
    onClose: (fn) => closers.push(fn),
  };

  registerSecurityHeaders(app, ctx.publicOrigin);
  const inFlight = countInFlight(app);
  let draining = false;
  const probes: ReadinessProbe[] = [
    {
      name: "database",
      probe: async () => {
        await db.get("SELECT 1");
      },
    },
  ];
  if (fanOut) probes.push(fanOut.probe);
  registerHealth(app, { probes: () => probes, draining: () => draining });

  app.setErrorHandler(answerError);

  registerCors(app);
  limitBodyTime(app, config.timeouts.bodyMs);
  await app.register(
    async (api) => {
      await registerApi(api, ctx);
    },
    { prefix: "/api/v1" },
  );
  // Uploads nothing refers to any more are removed; untouched new ones after six hours.
  await startMediaSweeper(ctx, 10 * 60_000, 6 * 3_600_000);
  await startThrottlePruner(ctx);
  registerCaptchaPage(app, ctx);
  await registerPage(app, config.pageDir);
  limitGatewayConnections(io, config.gatewayLimits, config.trustProxy !== false, places, redisFault);
  registerGateway(ctx, {
    voice: createMemoryVoiceDeps(ctx.now, {
      forwarder,
      ...(fanOut ? redisVoiceState(fanOut.link, redisFault) : {}),
      ...options.voice,
    }),
    p2p: createMemoryP2pDeps(ctx.now, {
      ...(fanOut ? redisP2pState(fanOut.link, ctx.now) : {}),
      ...options.p2p,
    }),
    ...(fanOut
      ? { shields: await createRedisShields(fanOut.link), throttles: redisThrottles(fanOut.link) }
      : {}),
  });

  let closed = false;
  return {
    app,
    ctx,
    notices,
    async listen() {
      try {
        await app.listen({ host: config.host, port: config.port });
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        await nodeClaim?.release();
        await db.close();
        await fanOut?.close();
        if (e.code === "EADDRINUSE")
          throw new StartupError(`Port ${config.port} on ${config.host} is already in use`);
        if (e.code === "EACCES")
          throw new StartupError(`Not allowed to listen on ${config.host}:${config.port}`);
        if (e.code === "EADDRNOTAVAIL")
          throw new StartupError(`The address ${config.host} is not available here`);
        throw err;
      }
      const address = app.server.address();
      const actualPort = typeof address === "object" && address ? address.port : config.port;
      listenOrigin = listenUrl(config.host, actualPort);
      return listenOrigin;
    },
    async close() {
      if (closed) return;
      closed = true;
      draining = true;
      // Stops listening and answers 503 to any new request on an open connection; it resolves
      // once every connection, the gateway's included, has closed.
      const appClosed = app.close();
      const settled = await waitUntil(
        () => inFlight.count() === 0 && pendingGatewayWork(ctx) === 0,
        DRAIN_MS,
      );
      if (!settled) app.log.warn("shutting down with requests still running");
      for (const fn of closers.reverse()) await fn();
      // Closing the transports (not a disconnect packet) leaves every client reconnecting.
      const ioClosed = io.close();
      // A keep-alive connection still finishing a response would otherwise hold the close
      // for the whole keep-alive timeout.
      app.server.closeAllConnections();
      await ioClosed;
      // What closing the connections set off (leaving calls, presence) still needs Redis and
      // the database: other processes then see this one's people leave at once.
      await waitUntil(() => pendingGatewayWork(ctx) === 0, CLOSE_WORK_MS);
      await appClosed;
      await presence.close();
      await places.close();
      await fanOut?.close();
      await nodeClaim?.release();
      await db.close();
    },
  };
}

import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "./config";
import type { Db } from "./db/database";
import type { GatewayServer } from "./gateway/sockets";
import type { IdGenerator } from "./ids";

/** What every route module and gateway handler is given. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  io: GatewayServer;
  log: FastifyBaseLogger;
  /** Milliseconds since the Unix epoch; replaceable in tests. */
  now: () => number;
  /** The one id generator of this process. */
  ids: IdGenerator;
  /** Work to run when the server closes (timers, schedulers). */
  onClose: (fn: () => void | Promise<void>) => void;
}

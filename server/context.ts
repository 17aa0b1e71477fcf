import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "./config";
import type { Storage } from "./db/storage";
import type { GatewayAudience } from "./gateway/audience";
import type { PresenceDirectory } from "./gateway/presenceDirectory";
import type { GatewayServer } from "./gateway/sockets";
import type { Authenticate } from "./http/authUser";
import type { IdGenerator } from "./ids";
import type { HashQueue } from "./auth/hashQueue";
import type { ServerSecrets } from "./auth/serverKey";

/** What every route module and gateway handler is given. */
export interface ServerContext {
  config: ServerConfig;
  /** The database. */
  db: Storage;
  io: GatewayServer;
  /** Who may receive which gateway event (the community rules, handed to the gateway). */
  audience: GatewayAudience;
  /** Which accounts have a gateway connection open, here or on another process. */
  presence: PresenceDirectory;
  log: FastifyBaseLogger;
  /** Milliseconds since the Unix epoch; replaceable in tests. */
  now: () => number;
  /** This process's name in lease rows of the database (node numbers, work one process does). */
  holder: string;
  /** The one id generator of this process. */
  ids: IdGenerator;
  /**
   * This server's origin as browsers reach it: the origin of `ZELMORA_PUBLIC_URL` when set, else
   * the listening address. Never taken from a request's `Host`.
   */
  publicOrigin: () => string;
  /** Where password hashes wait their turn. */
  hashing: HashQueue;
  /** Sealing and MACs under the key file of the data folder. */
  secrets: ServerSecrets;
  /** The signed-in account of a request (401 without a valid session). */
  authenticate: Authenticate;
  /** Work to run when the server closes (timers, schedulers). */
  onClose: (fn: () => void | Promise<void>) => void;
}

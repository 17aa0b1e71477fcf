import path from "node:path";
import { NODE_ID_MAX } from "./ids";

/** Everything the server reads from its environment. Tests build one by hand. */
export interface ServerConfig {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder holding the database, uploads and the mail outbox. */
  dataDir: string;
  /** Folder of uploaded files when it is not `media` in the data folder (storage several processes share). */
  mediaDir: string | null;
  /** Folder holding the built page. */
  pageDir: string;
  /** Public origin of this server as seen by browsers, when it differs from the listen address. */
  publicUrl: string | null;
  /** Registration needs this access code when set. */
  accessCode: string | null;
  /** New accounts confirm their e-mail address with a six-digit code. */
  emailVerification: boolean;
  /** Captcha on sign-in, registration and password recovery; the site key the page shows. */
  turnstileSiteKey: string | null;
  donateUrl: string | null;
  e2ee: boolean;
  p2pFiles: boolean;
  p2pPrivate: boolean;
  friendsDirect: boolean;
  /** Current versions of the legal documents; accounts that accepted older ones must accept again. */
  termsVersion: string;
  privacyVersion: string;
  minAge: number;
  /** Newest client version; each user hears of it once over the gateway. Null announces nothing. */
  clientVersion: string | null;
  /**
   * Which proxies may name the client's address in `X-Forwarded-For`: false (none, the default),
   * a number of hops, or a comma-separated list of addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string;
  /** Registrations one address may make at once before each further one waits (from a minute, doubling). */
  registrationBurst: number;
  /** Bytes of uploads one account may keep (finished uploads and those under way). */
  uploadQuotaBytes: number;
  /** A session unused for this long (milliseconds) is signed out. */
  sessionIdleMs: number;
  /** Deadlines of an HTTP request, in milliseconds: its headers, a body (but an upload's), the whole request, silence. */
  timeouts: { headersMs: number; bodyMs: number; requestMs: number; idleMs: number };
  /** Live gateway connections one access token, and one client address, may hold. */
  gatewayLimits: { perToken: number; perAddress: number };
  /**
   * Node number of this process among several sharing one database (the low bits of its ids);
   * null takes a free one in the database at start.
   */
  nodeId: number | null;
  /**
   * PostgreSQL database shared by the processes (postgres://…); null keeps the SQLite file of
   * the data folder. Never logged: it may hold a password.
   */
  databaseUrl: string | null;
  /** Redis that carries gateway events between processes; null runs alone. */
  redisUrl: string | null;
  /** Quiet logs (tests). */
  quiet: boolean;
  /** Voice, calls, relays and direct-file pairing. */
  media: MediaConfig;
}

/** LiveKit deployment that carries calls too big for one machine. */
export interface LiveKitConfig {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface MediaConfig {
  /** STUN addresses handed to clients (stun:host:port). */
  stunUrls: string[];
  /** TURN addresses handed to clients (turn:host:port?transport=udp, turns:…). */
  turnUrls: string[];
  /** coturn's `static-auth-secret`: clients receive time-limited credentials made from it. */
  turnSecret: string | null;
  /** Fixed TURN credentials, used only without a shared secret. */
  turnUsername: string | null;
  turnCredential: string | null;
  /** Lifetime of the time-limited TURN credentials. */
  turnTtlSeconds: number;
  /** Start a local coturn from `npm start` when none is configured and `turnserver` is installed. */
  localTurn: boolean;
  /** Port of that local coturn (also the STUN port of the selective-forwarding connections). */
  localTurnPort: number;
  /** The embedded selective-forwarding server. */
  sfu: boolean;
  /** STUN address of the selective-forwarding connections; null: this host, port 3478. */
  sfuStunUrl: string | null;
  /** Calls with more participants than this send voice through the selective-forwarding server. */
  sfuAbove: number;
  /** Calls with more participants than this move into a LiveKit room, when LiveKit is configured. */
  livekitAbove: number;
  livekit: LiveKitConfig | null;
  /** Most sessions one call holds; later joins are refused. */
  maxCallSize: number;
  /** How long a direct call rings before it ends unanswered. */
  ringMs: number;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return ["1", "true", "yes", "on"].includes(value.toLowerCase());
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === "" ? null : value.trim();
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`ZELMORA_PORT is not a port number: ${value}`);
  return n;
}

function proxies(value: string | undefined): boolean | number | string {
  const t = text(value);
  if (t === null || ["0", "false", "no", "off"].includes(t.toLowerCase())) return false;
  if (["true", "yes", "on"].includes(t.toLowerCase())) return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

/**
 * The address of a service the server connects to, checked for its scheme. The address may
 * hold a password: it is never repeated in a message.
 */
function serviceUrl(
  value: string | undefined,
  setting: string,
  schemes: readonly string[],
  example: string,
): string | null {
  const t = text(value);
  if (t === null) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new Error(`${setting} is not an address (${example})`);
  }
  if (!schemes.includes(url.protocol))
    throw new Error(`${setting} must start with ${schemes.map((s) => `${s}//`).join(" or ")}`);
  return t;
}

const redisUrl = (value: string | undefined) =>
  serviceUrl(value, "ZELMORA_REDIS_URL", ["redis:", "rediss:"], "redis://host:port or rediss://…");

const databaseUrl = (value: string | undefined) =>
  serviceUrl(
    value,
    "ZELMORA_DATABASE_URL",
    ["postgres:", "postgresql:"],
    "postgres://user@host:port/database",
  );

export const defaultPageDir = path.resolve(import.meta.dirname, "..", "client", "dist");

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env.ZELMORA_HOST) ?? "127.0.0.1",
    port: port(env.ZELMORA_PORT, 3000),
    dataDir: path.resolve(text(env.ZELMORA_DATA_DIR) ?? "data"),
    mediaDir: ((dir) => (dir === null ? null : path.resolve(dir)))(text(env.ZELMORA_MEDIA_DIR)),
    pageDir: path.resolve(text(env.ZELMORA_PAGE_DIR) ?? defaultPageDir),
    publicUrl: text(env.ZELMORA_PUBLIC_URL),
    accessCode: text(env.ZELMORA_ACCESS_CODE),
    emailVerification: flag(env.ZELMORA_EMAIL_VERIFICATION, false),
    turnstileSiteKey: flag(env.ZELMORA_CAPTCHA, false)
      ? (text(env.ZELMORA_CAPTCHA_SITE_KEY) ?? "zelmora-local")
      : null,
    donateUrl: text(env.ZELMORA_DONATE_URL),
    e2ee: flag(env.ZELMORA_E2EE, false),
    p2pFiles: flag(env.ZELMORA_P2P_FILES, true),
    p2pPrivate: flag(env.ZELMORA_P2P_PRIVATE, true),
    friendsDirect: flag(env.ZELMORA_FRIENDS_DIRECT, true),
    termsVersion: text(env.ZELMORA_TERMS_VERSION) ?? "2026-01-01",
    privacyVersion: text(env.ZELMORA_PRIVACY_VERSION) ?? "2026-01-01",
    minAge: Number(text(env.ZELMORA_MIN_AGE) ?? 16),
    clientVersion: text(env.ZELMORA_CLIENT_VERSION),
    trustProxy: proxies(env.ZELMORA_TRUST_PROXY),
    registrationBurst: count("ZELMORA_REGISTRATION_BURST", env.ZELMORA_REGISTRATION_BURST, 10, 0, 1_000_000),
    uploadQuotaBytes:
      count("ZELMORA_UPLOAD_QUOTA_MB", env.ZELMORA_UPLOAD_QUOTA_MB, 1024, 1, 10_000_000) * 1024 * 1024,
    sessionIdleMs:
      count("ZELMORA_SESSION_IDLE_DAYS", env.ZELMORA_SESSION_IDLE_DAYS, 30, 1, 3650) * 86_400_000,
    timeouts: {
      headersMs: count("ZELMORA_HEADERS_TIMEOUT", env.ZELMORA_HEADERS_TIMEOUT, 15, 1, 600) * 1000,
      bodyMs: count("ZELMORA_BODY_TIMEOUT", env.ZELMORA_BODY_TIMEOUT, 30, 1, 3600) * 1000,
      requestMs: count("ZELMORA_REQUEST_TIMEOUT", env.ZELMORA_REQUEST_TIMEOUT, 600, 1, 86400) * 1000,
      idleMs: count("ZELMORA_IDLE_TIMEOUT", env.ZELMORA_IDLE_TIMEOUT, 90, 1, 3600) * 1000,
    },
    gatewayLimits: {
      perToken: count("ZELMORA_GATEWAY_PER_TOKEN", env.ZELMORA_GATEWAY_PER_TOKEN, 10, 1, 10_000),
      perAddress: count("ZELMORA_GATEWAY_PER_ADDRESS", env.ZELMORA_GATEWAY_PER_ADDRESS, 100, 1, 1_000_000),
    },
    nodeId:
      text(env.ZELMORA_NODE_ID) === null
        ? null
        : count("ZELMORA_NODE_ID", env.ZELMORA_NODE_ID, 0, 0, NODE_ID_MAX),
    databaseUrl: databaseUrl(env.ZELMORA_DATABASE_URL),
    redisUrl: redisUrl(env.ZELMORA_REDIS_URL),
    quiet: flag(env.ZELMORA_QUIET, false),
    media: mediaFromEnv(env),
  };
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
}

function count(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${value}`);
  return n;
}

const ICE_URL = /^(stun|turn|turns):[^\s]+$/;

function iceUrls(name: string, value: string | undefined, schemes: string[]): string[] {
  const urls = list(value);
  for (const url of urls) {
    const scheme = ICE_URL.exec(url)?.[1];
    if (!scheme || !schemes.includes(scheme))
      throw new Error(`${name} holds an address that is not ${schemes.join(" or ")}: ${url}`);
  }
  return urls;
}

export function mediaFromEnv(env: NodeJS.ProcessEnv): MediaConfig {
  const livekitUrl = text(env.ZELMORA_LIVEKIT_URL);
  const livekitKey = text(env.ZELMORA_LIVEKIT_API_KEY);
  const livekitSecret = text(env.ZELMORA_LIVEKIT_API_SECRET);
  if (livekitUrl && (!livekitKey || !livekitSecret))
    throw new Error("ZELMORA_LIVEKIT_URL needs ZELMORA_LIVEKIT_API_KEY and ZELMORA_LIVEKIT_API_SECRET");
  const sfuStun = text(env.ZELMORA_SFU_STUN);
  if (sfuStun) iceUrls("ZELMORA_SFU_STUN", sfuStun, ["stun"]);
  return {
    stunUrls: iceUrls("ZELMORA_STUN_URLS", env.ZELMORA_STUN_URLS, ["stun"]),
    turnUrls: iceUrls("ZELMORA_TURN_URLS", env.ZELMORA_TURN_URLS, ["turn", "turns"]),
    turnSecret: text(env.ZELMORA_TURN_SECRET),
    turnUsername: text(env.ZELMORA_TURN_USERNAME),
    turnCredential: text(env.ZELMORA_TURN_CREDENTIAL),
    turnTtlSeconds: count("ZELMORA_TURN_TTL", env.ZELMORA_TURN_TTL, 43200, 60, 604800),
    localTurn: flag(env.ZELMORA_LOCAL_TURN, true),
    localTurnPort: count("ZELMORA_LOCAL_TURN_PORT", env.ZELMORA_LOCAL_TURN_PORT, 3478, 1, 65535),
    sfu: flag(env.ZELMORA_SFU, true),
    sfuStunUrl: sfuStun,
    sfuAbove: count("ZELMORA_VOICE_SFU_ABOVE", env.ZELMORA_VOICE_SFU_ABOVE, 4, 1, 1000),
    livekitAbove: count("ZELMORA_VOICE_LIVEKIT_ABOVE", env.ZELMORA_VOICE_LIVEKIT_ABOVE, 10, 1, 100000),
    livekit:
      livekitUrl && livekitKey && livekitSecret
        ? { url: livekitUrl, apiKey: livekitKey, apiSecret: livekitSecret }
        : null,
    maxCallSize: count("ZELMORA_VOICE_MAX", env.ZELMORA_VOICE_MAX, 50, 2, 100000),
    ringMs: count("ZELMORA_CALL_RING_SECONDS", env.ZELMORA_CALL_RING_SECONDS, 30, 5, 600) * 1000,
  };
}

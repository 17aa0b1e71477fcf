import path from "node:path";

/** Everything the server reads from its environment. Tests build one by hand. */
export interface ServerConfig {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder holding the database, uploads and the mail outbox. */
  dataDir: string;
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
  /** Quiet logs (tests). */
  quiet: boolean;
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

export const defaultPageDir = path.resolve(import.meta.dirname, "..", "client", "dist");

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env.ZELMORA_HOST) ?? "127.0.0.1",
    port: port(env.ZELMORA_PORT, 3000),
    dataDir: path.resolve(text(env.ZELMORA_DATA_DIR) ?? "data"),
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
    p2pPrivate: flag(env.ZELMORA_P2P_PRIVATE, false),
    friendsDirect: flag(env.ZELMORA_FRIENDS_DIRECT, true),
    termsVersion: text(env.ZELMORA_TERMS_VERSION) ?? "2026-01-01",
    privacyVersion: text(env.ZELMORA_PRIVACY_VERSION) ?? "2026-01-01",
    minAge: Number(text(env.ZELMORA_MIN_AGE) ?? 16),
    clientVersion: text(env.ZELMORA_CLIENT_VERSION),
    quiet: flag(env.ZELMORA_QUIET, false),
  };
}

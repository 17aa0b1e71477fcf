import type { ServerContext } from "../context";
import { badRequest } from "../http/errors";
import { hashSecret, randomSecret } from "../auth/tokens";

/** What a captcha answer may be spent on; a token earned for one use is refused for another. */
export type CaptchaUse = "login" | "register" | "recover";

export const CAPTCHA_USES: readonly CaptchaUse[] = ["login", "register", "recover"];

const TOKEN_TTL_MS = 5 * 60_000;
const MAX_LIVE = 10_000;

interface Live {
  use: CaptchaUse;
  expires: number;
}

/**
 * Live challenges (handed out with the captcha page) and tokens (answered to that page's check)
 * of one server, by hash. Both are single-use.
 */
interface CaptchaState {
  challenges: Map<string, Live>;
  tokens: Map<string, Live>;
}

const states = new WeakMap<ServerContext, CaptchaState>();

function state(ctx: ServerContext): CaptchaState {
  let s = states.get(ctx);
  if (!s) {
    s = { challenges: new Map(), tokens: new Map() };
    states.set(ctx, s);
  }
  return s;
}

function put(ctx: ServerContext, map: Map<string, Live>, use: CaptchaUse): string {
  const now = ctx.now();
  for (const [hash, live] of map) if (live.expires < now) map.delete(hash);
  while (map.size >= MAX_LIVE) map.delete(map.keys().next().value!);
  const secret = randomSecret(24);
  map.set(hashSecret(secret), { use, expires: now + TOKEN_TTL_MS });
  return secret;
}

/** Takes a live entry out of the map: it can be presented once only. */
function take(ctx: ServerContext, map: Map<string, Live>, secret: unknown): Live | null {
  if (typeof secret !== "string" || secret.length === 0 || secret.length > 200) return null;
  const hash = hashSecret(secret);
  const live = map.get(hash);
  map.delete(hash);
  return live && live.expires >= ctx.now() ? live : null;
}

/** A challenge for one captcha page, for the given use. */
export function issueCaptchaChallenge(ctx: ServerContext, use: CaptchaUse): string {
  return put(ctx, state(ctx).challenges, use);
}

/** Trades the challenge of a served page for a token of the same use; null for a bad challenge. */
export function issueCaptchaToken(ctx: ServerContext, challenge: unknown): string | null {
  const live = take(ctx, state(ctx).challenges, challenge);
  return live ? put(ctx, state(ctx).tokens, live.use) : null;
}

/**
 * When the captcha is on, requires a live token earned for this use and uses it up; throws a
 * localised 400 otherwise. Does nothing when the captcha is off.
 */
export function requireCaptcha(ctx: ServerContext, token: unknown, use: CaptchaUse): void {
  if (!ctx.config.turnstileSiteKey) return;
  const live = take(ctx, state(ctx).tokens, token);
  if (!live || live.use !== use) {
    throw badRequest(
      { es: "Completa la verificación anti-bots", en: "Complete the anti-bot check" },
      "captcha_required",
    );
  }
}

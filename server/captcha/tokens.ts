import type { ServerContext } from "../context";
import { badRequest } from "../http/errors";
import { hashSecret, randomSecret } from "../auth/tokens";

const TOKEN_TTL_MS = 5 * 60_000;
const MAX_LIVE_TOKENS = 10_000;

/** Live captcha tokens (hash → expiry) of one server. */
const stores = new WeakMap<ServerContext, Map<string, number>>();

function store(ctx: ServerContext): Map<string, number> {
  let s = stores.get(ctx);
  if (!s) {
    s = new Map();
    stores.set(ctx, s);
  }
  return s;
}

function prune(ctx: ServerContext): void {
  const s = store(ctx);
  const now = ctx.now();
  for (const [hash, expires] of s) if (expires < now) s.delete(hash);
  while (s.size >= MAX_LIVE_TOKENS) s.delete(s.keys().next().value!);
}

/** A fresh single-use token, answered to the captcha page after its check. */
export function issueCaptchaToken(ctx: ServerContext): string {
  prune(ctx);
  const token = randomSecret(24);
  store(ctx).set(hashSecret(token), ctx.now() + TOKEN_TTL_MS);
  return token;
}

/**
 * When the captcha is on, requires a live token and uses it up; throws a localised 400
 * otherwise. Does nothing when the captcha is off.
 */
export function requireCaptcha(ctx: ServerContext, token: unknown): void {
  if (!ctx.config.turnstileSiteKey) return;
  const s = store(ctx);
  const hash =
    typeof token === "string" && token.length > 0 && token.length <= 200 ? hashSecret(token) : null;
  const expires = hash ? s.get(hash) : undefined;
  if (hash) s.delete(hash);
  if (expires === undefined || expires < ctx.now()) {
    throw badRequest(
      { es: "Completa la verificación anti-bots", en: "Complete the anti-bot check" },
      "captcha_required",
    );
  }
}

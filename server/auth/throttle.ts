import type { ServerContext } from "../context";
import { tooMany } from "../http/errors";

/** Failed attempts kept per key within a sliding window. */
interface Window {
  failures: number[];
}

export interface ThrottleRule {
  /** Failures allowed within `windowMs` before further attempts are refused. */
  max: number;
  windowMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { max: 5, windowMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { max: 20, windowMs: 15 * 60_000 };

const tables = new WeakMap<ServerContext, Map<string, Window>>();

function table(ctx: ServerContext): Map<string, Window> {
  let t = tables.get(ctx);
  if (!t) {
    t = new Map();
    tables.set(ctx, t);
  }
  return t;
}

function recent(ctx: ServerContext, key: string, rule: ThrottleRule): number[] {
  const w = table(ctx).get(key);
  if (!w) return [];
  const since = ctx.now() - rule.windowMs;
  w.failures = w.failures.filter((t) => t > since);
  if (w.failures.length === 0) table(ctx).delete(key);
  return w.failures;
}

/** Throws 429 when any of the keys has used up its failures; the message says how long to wait. */
export function checkThrottle(ctx: ServerContext, keys: [string, ThrottleRule][]): void {
  for (const [key, rule] of keys) {
    const failures = recent(ctx, key, rule);
    if (failures.length >= rule.max) {
      const waitMs = failures[0] + rule.windowMs - ctx.now();
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw tooMany(
        {
          es: `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${minutes} min`,
          en: `Too many failed attempts. Try again in ${minutes} min`,
        },
        "rate_limited",
      );
    }
  }
}

export function recordFailure(ctx: ServerContext, keys: string[]): void {
  for (const key of keys) {
    const t = table(ctx);
    const w = t.get(key) ?? { failures: [] };
    w.failures.push(ctx.now());
    if (w.failures.length > 100) w.failures.splice(0, w.failures.length - 100);
    t.set(key, w);
  }
}

export function clearFailures(ctx: ServerContext, keys: string[]): void {
  for (const key of keys) table(ctx).delete(key);
}

import type { ServerContext } from "../context";
import { runLeased } from "../db/leasedWork";
import { tooMany } from "../http/errors";

/**
 * A growing delay: the first `free` failures cost nothing, then each further one doubles the wait
 * before the next attempt (from `baseDelayMs` up to `maxDelayMs`). A key unused for `forgetMs`
 * starts over.
 */
export interface ThrottleRule {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

const HOUR = 3_600_000;

/** One account guessed from one address: the tight limit, since it hurts nobody else. */
export const PAIR_RULE: ThrottleRule = {
  free: 5,
  baseDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 24 * HOUR,
};
/** One account from everywhere: loose, and short delays, so its owner is never locked out for long. */
export const ACCOUNT_RULE: ThrottleRule = {
  free: 20,
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
  forgetMs: HOUR,
};
/** One address over every account: loose, since many people can share one address. */
export const ADDRESS_RULE: ThrottleRule = {
  free: 50,
  baseDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: HOUR,
};

interface Row {
  failures: number;
  last_at: number;
}

function waitFor(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  const steps = Math.min(failures - rule.free, 30);
  return Math.min(rule.baseDelayMs * 2 ** steps, rule.maxDelayMs);
}

async function read(ctx: ServerContext, key: string, rule: ThrottleRule): Promise<Row | null> {
  const row = await ctx.db.get<Row>("SELECT failures, last_at FROM auth_throttle WHERE key = ?", [key]);
  if (!row || ctx.now() - row.last_at > rule.forgetMs) return null;
  return row;
}

function refusal(waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const es = seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return tooMany(
    {
      es: `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${es}`,
      en: `Too many failed attempts. Try again in ${es}`,
    },
    "rate_limited",
  );
}

/**
 * Counts an attempt against every key at once, before anything is awaited, so parallel guesses
 * see each other. Throws 429 (and counts nothing) while any key is still waiting. The attempt
 * counts as a failure until `attemptSucceeded` says otherwise.
 */
export async function takeAttempt(ctx: ServerContext, keys: [string, ThrottleRule][]): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction(async () => {
    let wait = 0;
    for (const [key, rule] of keys) {
      const row = await read(ctx, key, rule);
      const delay = row ? waitFor(rule, row.failures) : 0;
      if (row && delay > 0) wait = Math.max(wait, row.last_at + delay - now);
    }
    if (wait > 0) throw refusal(wait);
    for (const [key, rule] of keys)
      await ctx.db.run(
        `INSERT INTO auth_throttle (key, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET failures = CASE WHEN ? - auth_throttle.last_at > ? THEN 1 ELSE auth_throttle.failures + 1 END, last_at = excluded.last_at`,
        [key, now, now, rule.forgetMs],
      );
  });
}

/**
 * The attempt counted by `takeAttempt` succeeded: `cleared` keys start over, the others lose the
 * failure counted in advance.
 */
export async function attemptSucceeded(
  ctx: ServerContext,
  cleared: string[],
  others: string[] = [],
): Promise<void> {
  await ctx.db.transaction(async () => {
    for (const key of cleared) await ctx.db.run("DELETE FROM auth_throttle WHERE key = ?", [key]);
    for (const key of others)
      await ctx.db.run("UPDATE auth_throttle SET failures = MAX(failures - 1, 0) WHERE key = ?", [key]);
  });
}

/** Forgets every failure of the keys (after a password reset, say). */
export async function clearFailures(ctx: ServerContext, keys: string[]): Promise<void> {
  await attemptSucceeded(ctx, keys);
}

/** Drops rows nobody has touched for a day; called now and then. */
export async function pruneThrottle(ctx: ServerContext): Promise<void> {
  await ctx.db.run("DELETE FROM auth_throttle WHERE last_at < ?", [ctx.now() - 24 * HOUR]);
}

/** Prunes now and every hour until the server closes, so the table stays small. */
export async function startThrottlePruner(ctx: ServerContext): Promise<void> {
  // Processes sharing the database take turns: the one holding the lease prunes.
  const pruner = await runLeased(ctx.db, {
    name: "throttle-prune",
    holder: ctx.holder,
    everyMs: HOUR,
    now: ctx.now,
    work: () => pruneThrottle(ctx),
    onError: (err) => ctx.log.error({ err }, "pruning login throttles failed"),
  });
  ctx.onClose(() => pruner.stop());
}

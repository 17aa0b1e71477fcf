/**
 * Work that must happen once even when several processes could do it (a ring running out, a
 * ready check ending): the first `claim` of a key wins, later ones answer false until the
 * claim expires.
 */
export interface OnceClaims {
  claim(key: string, ttlMs: number): Promise<boolean>;
}

export function createMemoryClaims(now: () => number): OnceClaims {
  const held = new Map<string, number>();
  return {
    claim(key, ttlMs) {
      const t = now();
      if ((held.get(key) ?? 0) > t) return Promise.resolve(false);
      held.set(key, t + ttlMs);
      if (held.size > 1000) for (const [k, until] of held) if (until <= t) held.delete(k);
      return Promise.resolve(true);
    },
  };
}

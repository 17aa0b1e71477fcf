/** One count a connection takes a place in, and how many places it has. */
export interface PlaceCap {
  key: string;
  limit: number;
}

/** The places one connection holds, given back when it closes. */
export interface HeldPlace {
  release(): Promise<void>;
}

/**
 * Counts of live gateway connections. `take` is all or nothing: a place under every key, or
 * none (null) when any of them already holds its limit.
 */
export interface ConnectionPlaces {
  take(caps: readonly PlaceCap[]): Promise<HeldPlace | null>;
  /** Stops renewing; waits for the releases already under way. */
  close(): Promise<void>;
}

/** The counts of this process alone. */
export function createMemoryPlaces(): ConnectionPlaces {
  const live = new Map<string, number>();
  const give = (key: string) => {
    const n = (live.get(key) ?? 1) - 1;
    if (n <= 0) live.delete(key);
    else live.set(key, n);
  };
  return {
    take(caps) {
      if (caps.some((c) => (live.get(c.key) ?? 0) >= c.limit)) return Promise.resolve(null);
      for (const c of caps) live.set(c.key, (live.get(c.key) ?? 0) + 1);
      let held = true;
      return Promise.resolve({
        release() {
          if (held) for (const c of caps) give(c.key);
          held = false;
          return Promise.resolve();
        },
      });
    },
    close: () => Promise.resolve(),
  };
}

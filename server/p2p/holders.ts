/** A connected session that holds a file. */
export interface Holder {
  sessionId: string;
  userId: string;
}

/** Hashes one session may announce; the oldest are forgotten beyond it. */
export const MAX_HASHES_PER_SESSION = 2000;

/**
 * Which connected sessions hold which file hashes. Sessions announce their holdings
 * after connecting and after each new file; everything is forgotten on disconnect.
 */
export interface HolderStore {
  add(holder: Holder, hashes: readonly string[]): Promise<void>;
  forget(sessionId: string): Promise<void>;
  holdersOf(sha: string): Promise<Holder[]>;
}

export function createMemoryHolders(limit = MAX_HASHES_PER_SESSION): HolderStore {
  const bySession = new Map<string, { userId: string; hashes: Set<string> }>();
  const bySha = new Map<string, Set<string>>();
  const unlink = (sha: string, sessionId: string) => {
    const set = bySha.get(sha);
    set?.delete(sessionId);
    if (set?.size === 0) bySha.delete(sha);
  };
  return {
    add(holder, hashes) {
      let entry = bySession.get(holder.sessionId);
      if (!entry) {
        entry = { userId: holder.userId, hashes: new Set() };
        bySession.set(holder.sessionId, entry);
      }
      for (const sha of hashes) {
        // Re-announcing moves a hash to the newest end.
        entry.hashes.delete(sha);
        entry.hashes.add(sha);
        let set = bySha.get(sha);
        if (!set) bySha.set(sha, (set = new Set()));
        set.add(holder.sessionId);
      }
      while (entry.hashes.size > limit) {
        const oldest = entry.hashes.values().next().value as string;
        entry.hashes.delete(oldest);
        unlink(oldest, holder.sessionId);
      }
      return Promise.resolve();
    },
    forget(sessionId) {
      const entry = bySession.get(sessionId);
      if (entry) for (const sha of entry.hashes) unlink(sha, sessionId);
      bySession.delete(sessionId);
      return Promise.resolve();
    },
    holdersOf(sha) {
      const ids = [...(bySha.get(sha) ?? [])];
      return Promise.resolve(
        ids.map((sessionId) => ({ sessionId, userId: bySession.get(sessionId)!.userId })),
      );
    },
  };
}

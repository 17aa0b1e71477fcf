/** A connection that vanished with its process, as the process that noticed it reports it. */
export interface VanishedSession {
  sessionId: string;
  userId: string;
  /** The account has no open connection left anywhere. */
  lastOfUser: boolean;
}

/**
 * Which gateway connections are open: on this process alone, or on every process of a
 * cluster. The changes are asynchronous (a shared store answers them); `isOnline` answers at
 * once from what this process knows, which a cluster keeps up to date as others report.
 */
export interface PresenceDirectory {
  /** Records an opened connection; true when it is the account's first open one anywhere. */
  opened(sessionId: string, userId: string): Promise<boolean>;
  /** Records a closed connection; true when it was the account's last one anywhere. */
  closed(sessionId: string, userId: string): Promise<boolean>;
  isOnline(userId: string): boolean;
  /**
   * Runs once across the cluster for each connection of a process that stopped without
   * closing it (crash, lost network), a few seconds after its last sign of life.
   */
  onVanished(listener: (session: VanishedSession) => void | Promise<void>): void;
  close(): Promise<void>;
}

/** One process: its own connections are all there is, and none vanish unseen. */
export function createMemoryPresence(): PresenceDirectory {
  const byUser = new Map<string, Set<string>>();
  return {
    opened(sessionId, userId) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(sessionId);
      return Promise.resolve(set.size === 1);
    },
    closed(sessionId, userId) {
      const set = byUser.get(userId);
      if (!set?.delete(sessionId)) return Promise.resolve(false);
      if (set.size > 0) return Promise.resolve(false);
      byUser.delete(userId);
      return Promise.resolve(true);
    },
    isOnline: (userId) => byUser.has(userId),
    onVanished: () => undefined,
    close: () => Promise.resolve(),
  };
}

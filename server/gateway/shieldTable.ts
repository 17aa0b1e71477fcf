/**
 * The privacy shield each user last reported (relay-only media when on). Reads answer at once
 * from what this process knows; a shared table keeps that up to date with other processes.
 */
export interface ShieldTable {
  get(userId: string): boolean;
  /** Records a report; true when it changed the user's shield. */
  set(userId: string, on: boolean): Promise<boolean>;
  /** The user's last connection to this process closed. */
  forget(userId: string): Promise<void>;
}

export function createMemoryShields(): ShieldTable {
  const shields = new Map<string, boolean>();
  return {
    get: (userId) => shields.get(userId) ?? false,
    set(userId, on) {
      const before = shields.get(userId) ?? false;
      shields.set(userId, on);
      return Promise.resolve(before !== on);
    },
    forget(userId) {
      shields.delete(userId);
      return Promise.resolve();
    },
  };
}

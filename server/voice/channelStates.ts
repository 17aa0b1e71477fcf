/**
 * A small per-channel record with an expiry: ready checks and the last music state use
 * it. A shared store can take this one's place.
 */
export interface ChannelStateStore<T> {
  get(channelId: string): Promise<T | null>;
  put(channelId: string, value: T): Promise<void>;
  remove(channelId: string): Promise<void>;
}

export function createMemoryChannelStates<T>(): ChannelStateStore<T> {
  const values = new Map<string, T>();
  return {
    get: (id) => Promise.resolve(values.get(id) ?? null),
    put(id, value) {
      values.set(id, value);
      return Promise.resolve();
    },
    remove(id) {
      values.delete(id);
      return Promise.resolve();
    },
  };
}

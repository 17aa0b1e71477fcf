import type { Route } from "./routePolicy";

/** An unanswered direct call. */
export interface Ringing {
  callerId: string;
  calleeId: string;
  /** When the ring ends unanswered (ms since the epoch). */
  until: number;
}

/** A channel's call while anyone is in it. */
export interface CallRecord {
  channelId: string;
  /** Fresh for every call, so the forwarding server never mixes two calls of one channel. */
  callId: string;
  route: Route;
  /** A call in a direct conversation (it rings, and ends when one side is left alone). */
  direct: boolean;
  /** Direct calls only: the peer has not joined yet. */
  ringing: Ringing | null;
}

export interface CallStore {
  get(channelId: string): Promise<CallRecord | null>;
  put(call: CallRecord): Promise<void>;
  remove(channelId: string): Promise<void>;
}

export function createMemoryCalls(): CallStore {
  const calls = new Map<string, CallRecord>();
  return {
    get: (id) => Promise.resolve(calls.get(id) ?? null),
    put(call) {
      calls.set(call.channelId, { ...call });
      return Promise.resolve();
    },
    remove(id) {
      calls.delete(id);
      return Promise.resolve();
    },
  };
}

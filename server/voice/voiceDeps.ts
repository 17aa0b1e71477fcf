import type { MusicStateIn, ReadyCheckState } from "../../protocol/gatewayPayloads";
import type { SelectiveForwarder } from "../sfu/forwarder";
import { createMemoryCalls, type CallStore } from "./callStore";
import { createMemoryChannelStates, type ChannelStateStore } from "./channelStates";
import { createMemoryClaims, type OnceClaims } from "./onceClaims";
import { localDeadlines, type DeadlineBoard } from "./deadlines";
import { createMemoryRateLimiter, type RateLimiter } from "./rateLimits";
import { createSerialQueue, type SerialQueue } from "./serialQueue";
import { createMemoryVoiceSessions, type VoiceSessionStore } from "./voiceSessions";

/** A timer service, so the clock of rings and ready checks can be replaced. */
export interface Timers {
  set(fn: () => void, ms: number): () => void;
}

export const realTimers: Timers = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/** The live state and services of voice, handed to every voice handler. */
export interface VoiceDeps {
  sessions: VoiceSessionStore;
  calls: CallStore;
  readyChecks: ChannelStateStore<ReadyCheckState>;
  music: ChannelStateStore<MusicStateIn>;
  limits: RateLimiter;
  /** Changes of who is in which call run one at a time. */
  queue: SerialQueue;
  timers: Timers;
  /** Timers several processes may run for one thing (a ring's end) fire once through these. */
  claims: OnceClaims;
  /** Backstop of the timers above for when their process dies. */
  deadlines: DeadlineBoard;
  /** The selective-forwarding server, or null when there is none. */
  forwarder: SelectiveForwarder | null;
}

export function createMemoryVoiceDeps(now: () => number, overrides: Partial<VoiceDeps> = {}): VoiceDeps {
  return {
    sessions: createMemoryVoiceSessions(),
    calls: createMemoryCalls(),
    readyChecks: createMemoryChannelStates<ReadyCheckState>(),
    music: createMemoryChannelStates<MusicStateIn>(),
    limits: createMemoryRateLimiter(now),
    queue: createSerialQueue(),
    timers: realTimers,
    claims: createMemoryClaims(now),
    deadlines: localDeadlines,
    forwarder: null,
    ...overrides,
  };
}

/*
 * Assembles the Redis-backed stores that the voice code and the direct-file pairing depend on.
 * Each function builds its stores over the one link it is given and returns them as a plain
 * object; the shared state itself sits in Redis.
 */
import type { P2pDeps } from "../p2p/p2pDeps";
import type { VoiceDeps } from "../voice/voiceDeps";
import type { MusicStateIn, ReadyCheckState } from "../../protocol/gatewayPayloads";
import { createRedisCalls } from "./callStoreRedis";
import { createRedisChannelStates } from "./channelStatesRedis";
import { createRedisClaims } from "./claimsRedis";
import { createRedisDeadlines } from "./deadlinesRedis";
import { createRedisHolders } from "./holdersRedis";
import type { RedisLink } from "./link";
import { createRedisRateLimiter } from "./rateLimitsRedis";
import { createRedisSerialQueue } from "./serialQueueRedis";
import { createRedisTransfers } from "./transfersRedis";
import { createRedisVoiceSessions } from "./voiceSessionsRedis";

/** The voice stores every process shares through Redis (timers and the forwarder stay local). */
export function redisVoiceState(
  link: RedisLink,
  onError: (err: unknown) => void,
): Pick<
  VoiceDeps,
  "sessions" | "calls" | "readyChecks" | "music" | "limits" | "queue" | "claims" | "deadlines"
> {
  // Ready checks and music come from the same factory on the same link, so their two names must
  // stay different to tell them apart. `onError` goes to the deadlines alone.
  return {
    sessions: createRedisVoiceSessions(link),
    calls: createRedisCalls(link),
    readyChecks: createRedisChannelStates<ReadyCheckState>(link, "voice:ready"),
    music: createRedisChannelStates<MusicStateIn>(link, "voice:music"),
    limits: createRedisRateLimiter(link),
    queue: createRedisSerialQueue(link),
    claims: createRedisClaims(link),
    deadlines: createRedisDeadlines(link, onError),
  };
}

/** Direct-file pairing state shared through Redis. */
export function redisP2pState(link: RedisLink, now: () => number): P2pDeps {
  // `holders` is created without a limit and so uses `MAX_HASHES_PER_SESSION`. The `now` clock is
  // handed only to the transfers.
  return {
    holders: createRedisHolders(link),
    transfers: createRedisTransfers(link, now),
    limits: createRedisRateLimiter(link),
  };
}

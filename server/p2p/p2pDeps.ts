/*
 * Groups the holder, transfer and rate-limit stores shared by the pairing functions, in memory by
 * default.
 */
import { createMemoryRateLimiter, type RateLimiter } from "../voice/rateLimits";
import { createMemoryHolders, type HolderStore } from "./holders";
import { createMemoryTransfers, type TransferStore } from "./transfers";

/** The live state of direct-file pairing. */
export interface P2pDeps {
  holders: HolderStore;
  transfers: TransferStore;
  limits: RateLimiter;
}

/**
 * `overrides` is spread last, so a store given there replaces the default one.
 */
export function createMemoryP2pDeps(now: () => number, overrides: Partial<P2pDeps> = {}): P2pDeps {
  return {
    holders: createMemoryHolders(),
    transfers: createMemoryTransfers(),
    limits: createMemoryRateLimiter(now),
    ...overrides,
  };
}

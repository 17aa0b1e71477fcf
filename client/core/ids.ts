import type { Snowflake } from "../../protocol/records";

/** 2026-01-01T00:00:00Z, the epoch of every id. */
export const SNOWFLAKE_EPOCH_MS = 1767225600000n;

const SNOWFLAKE_TEXT = /^(0|[1-9]\d{0,19})$/;

/** True for a decimal id text without leading zeros, up to 20 digits. */
export function isSnowflake(value: unknown): value is Snowflake {
  return typeof value === "string" && SNOWFLAKE_TEXT.test(value);
}

/**
 * Orders two ids numerically without converting them to numbers: a shorter
 * text is smaller; texts of equal length compare character by character.
 * Negative when `a` is older than `b`, 0 when equal, positive when newer.
 */
export function compareIds(a: Snowflake, b: Snowflake): number {
  if (a.length !== b.length) return a.length - b.length;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** True when `a` is strictly newer than `b` (a missing `b` counts as older). */
export function isNewerId(a: Snowflake, b: Snowflake | null | undefined): boolean {
  return b === null || b === undefined || compareIds(a, b) > 0;
}

/** Creation time of an id in epoch milliseconds, computed in 64-bit integers. */
export function snowflakeTime(id: Snowflake): number {
  return Number((BigInt.asUintN(64, BigInt(id)) >> 22n) + SNOWFLAKE_EPOCH_MS);
}

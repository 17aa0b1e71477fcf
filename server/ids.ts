/** Snowflake ids: milliseconds since 2026-01-01 in the upper bits, a sequence in the low 22 bits. */
export const ID_EPOCH = 1767225600000n;
const SEQUENCE_BITS = 22n;
const SEQUENCE_MAX = (1n << SEQUENCE_BITS) - 1n;

export interface IdGenerator {
  /** A new id as decimal text, always greater than every id this generator made before. */
  next(): string;
}

export function createIdGenerator(now: () => number = Date.now): IdGenerator {
  let lastMs = 0n;
  let sequence = 0n;
  return {
    next() {
      let ms = BigInt(now()) - ID_EPOCH;
      if (ms < 0n) ms = 0n;
      if (ms <= lastMs) {
        ms = lastMs;
        sequence += 1n;
        if (sequence > SEQUENCE_MAX) {
          ms += 1n;
          sequence = 0n;
        }
      } else {
        sequence = 0n;
      }
      lastMs = ms;
      return ((ms << SEQUENCE_BITS) | sequence).toString();
    },
  };
}

/** Creation time in milliseconds of a snowflake text. */
export function idTime(id: string): number {
  return Number((BigInt(id) >> SEQUENCE_BITS) + ID_EPOCH);
}

/**
 * True for a decimal snowflake text without leading zeros, up to 20 digits. Given a string it
 * only answers (a string that is not an id is still a string); given anything else it narrows.
 */
export function isId(value: string): boolean;
export function isId(value: unknown): value is string;
export function isId(value: unknown): boolean {
  return typeof value === "string" && /^(0|[1-9]\d{0,19})$/.test(value);
}

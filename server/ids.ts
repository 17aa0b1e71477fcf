/**
 * Snowflake ids: milliseconds since 2026-01-01 in the upper bits, then the low 22 bits: the
 * process's node number (10 bits) and a sequence within the millisecond (12 bits). Two
 * processes with different node numbers never mint the same id, and ids still sort by time.
 */
export const ID_EPOCH = 1767225600000n;
const LOW_BITS = 22n;
const NODE_BITS = 10n;
const SEQUENCE_BITS = LOW_BITS - NODE_BITS;
const SEQUENCE_MAX = (1n << SEQUENCE_BITS) - 1n;
/** Highest node number a process may take. */
export const NODE_ID_MAX = Number((1n << NODE_BITS) - 1n);

export interface IdGenerator {
  /** A new id as decimal text, always greater than every id this generator made before. */
  next(): string;
}

function checkNode(nodeId: number): void {
  if (!Number.isInteger(nodeId) || nodeId < 0 || nodeId > NODE_ID_MAX)
    throw new RangeError(`A node number is a whole number from 0 to ${NODE_ID_MAX}: ${nodeId}`);
}

/**
 * `nodeId` is this process's node number, or where to read it when it can change (a number
 * claimed in the database that had to be claimed again).
 */
export function createIdGenerator(
  now: () => number = Date.now,
  nodeId: number | (() => number) = 0,
): IdGenerator {
  const nodeOf = typeof nodeId === "function" ? nodeId : () => nodeId;
  let current = nodeOf();
  checkNode(current);
  let node = BigInt(current) << SEQUENCE_BITS;
  let lastMs = 0n;
  let sequence = 0n;
  return {
    next() {
      let ms = BigInt(now()) - ID_EPOCH;
      if (ms < 0n) ms = 0n;
      const n = nodeOf();
      if (n !== current) {
        checkNode(n);
        current = n;
        node = BigInt(n) << SEQUENCE_BITS;
        // A new node number starts a new millisecond, so the next id is still the greatest.
        if (ms <= lastMs) ms = lastMs + 1n;
        sequence = 0n;
      } else if (ms <= lastMs) {
        ms = lastMs;
        sequence += 1n;
        if (sequence > SEQUENCE_MAX) {
          // Past the millisecond's last sequence number the id borrows the next millisecond.
          ms += 1n;
          sequence = 0n;
        }
      } else {
        sequence = 0n;
      }
      lastMs = ms;
      return ((ms << LOW_BITS) | node | sequence).toString();
    },
  };
}

/** Creation time in milliseconds of a snowflake text. */
export function idTime(id: string): number {
  return Number((BigInt(id) >> LOW_BITS) + ID_EPOCH);
}

/** The node number of the process that minted a snowflake text. */
export function idNode(id: string): number {
  return Number((BigInt(id) >> SEQUENCE_BITS) & BigInt(NODE_ID_MAX));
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

// Timing two sides of a comparison the same way: warm-up, rounds alternating which side goes
// first, and the median of each side.

export const ROUNDS = 7;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Runs `fn` `reps` times and answers the mean time of one call in milliseconds. */
export async function timeOf(fn: () => unknown, reps: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / reps;
}

export interface CompareOptions {
  reps: number;
  /** Calls of each side before the rounds. */
  warmupReps: number;
  /** How the peer is named on the printed line. */
  peerLabel: string;
  nameWidth: number;
  ratioDigits: number;
}

/** Prints one line: the median time of ours, of the peer, and their ratio. */
export async function compare(
  name: string,
  ours: () => unknown,
  peer: () => unknown,
  options: CompareOptions,
): Promise<void> {
  await timeOf(ours, options.warmupReps);
  await timeOf(peer, options.warmupReps);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      a.push(await timeOf(ours, options.reps));
      b.push(await timeOf(peer, options.reps));
    } else {
      b.push(await timeOf(peer, options.reps));
      a.push(await timeOf(ours, options.reps));
    }
  }
  const ma = median(a);
  const mb = median(b);
  console.log(
    `${name.padEnd(options.nameWidth)} ${ma.toFixed(3).padStart(9)} ms   ${options.peerLabel} ${mb.toFixed(3).padStart(9)} ms   ratio ${(ma / mb).toFixed(options.ratioDigits)}`,
  );
}

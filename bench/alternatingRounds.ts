// Timing two sides of a comparison the same way: warm-up, rounds alternating which side goes
// first, and the median of each side. Uses only `performance`, so it runs in Node and in a page.

export const ROUNDS = 7;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Runs `fn` `reps` times and answers the mean time of one call in milliseconds. */
export async function timeOf(fn: () => unknown, reps: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < reps; i++) await fn();
  return (performance.now() - start) / reps;
}

export interface RoundOptions {
  reps: number;
  /** Calls of each side before the rounds. */
  warmupReps: number;
}

export interface CompareOptions extends RoundOptions {
  /** How the peer is named on the printed line. */
  peerLabel: string;
  nameWidth: number;
  ratioDigits: number;
}

/** The median time of one call of each side, in milliseconds. */
export interface PairTimes {
  ours: number;
  peer: number;
}

/** Warms both sides up, then times them in alternating rounds and answers each side's median. */
export async function timePair(
  ours: () => unknown,
  peer: () => unknown,
  options: RoundOptions,
): Promise<PairTimes> {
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
  return { ours: median(a), peer: median(b) };
}

/** One printed line: the median time of ours, of the peer, and their ratio. */
export function pairLine(
  name: string,
  times: PairTimes,
  options: Omit<CompareOptions, keyof RoundOptions>,
): string {
  return `${name.padEnd(options.nameWidth)} ${times.ours.toFixed(3).padStart(9)} ms   ${options.peerLabel} ${times.peer.toFixed(3).padStart(9)} ms   ratio ${(times.ours / times.peer).toFixed(options.ratioDigits)}`;
}

/** Times both sides (see `timePair`) and prints their line. */
export async function compare(
  name: string,
  ours: () => unknown,
  peer: () => unknown,
  options: CompareOptions,
): Promise<void> {
  console.log(pairLine(name, await timePair(ours, peer, options), options));
}

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
}

/** The contenders in the order round `round` runs them: each round starts one further along. */
export function roundOrder<T>(contenders: readonly T[], round: number): T[] {
  return contenders.map((_, i) => contenders[(i + round) % contenders.length]);
}

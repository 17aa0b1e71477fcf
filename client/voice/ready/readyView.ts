import type { ReadyCheckState } from "./readyCheckStore";

/** How long a check runs, counted from its start. */
export const READY_COUNTDOWN_MS = 30_000;

/** Whole seconds left, never below 0 (the server ends the check, not the countdown). */
export function remainingSeconds(state: ReadyCheckState, now: number): number {
  return Math.max(0, Math.ceil((READY_COUNTDOWN_MS - (now - state.startedAt)) / 1000));
}

export interface ReadyChip {
  userId: string;
  ready: boolean;
}

/** One chip per participant now in the channel, in the channel's order; marks of people who left are ignored. */
export function readyChips(state: ReadyCheckState, participantIds: readonly string[]): ReadyChip[] {
  const seen = new Set<string>();
  const chips: ReadyChip[] = [];
  for (const userId of participantIds) {
    if (seen.has(userId)) continue;
    seen.add(userId);
    chips.push({ userId, ready: state.ready[userId] === true });
  }
  return chips;
}

/** The "n/total" of the bar. */
export function readyCount(chips: readonly ReadyChip[]): { n: number; total: number } {
  return { n: chips.filter((chip) => chip.ready).length, total: chips.length };
}

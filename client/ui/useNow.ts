import { useSyncExternalStore } from "react";

/** How often relative time labels are refreshed. */
export const NOW_TICK_MS = 30_000;

/** A clock that ticks while anything listens to it: one timer for every label on the page. */
export function createTicker(tickMs: number = NOW_TICK_MS, clock: () => number = Date.now) {
  const listeners = new Set<() => void>();
  let now = clock();
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      if (timer === null) {
        now = clock();
        timer = setInterval(() => {
          now = clock();
          for (const l of listeners) l();
        }, tickMs);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== null) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    now: () => now,
  };
}

export type Ticker = ReturnType<typeof createTicker>;

const pageTicker = createTicker();

/** The current time, refreshed every `NOW_TICK_MS` while the caller is shown. */
export function useNow(ticker: Ticker = pageTicker): number {
  return useSyncExternalStore(ticker.subscribe, ticker.now);
}

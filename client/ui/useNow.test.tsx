/*
 * Checks useNow through a rendered label: the text follows the ticker's clock while mounted, and
 * the interval is gone once the last listener unsubscribes.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { relativeTime } from "./relativeTime";
import { createTicker, NOW_TICK_MS, useNow, type Ticker } from "./useNow";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Label({ time, ticker }: { time: number; ticker: Ticker }) {
  return <span>{relativeTime(time, useNow(ticker))}</span>;
}

describe("useNow", () => {
  it("refreshes a relative label while it is shown and stops its timer after", () => {
    // Fake timers go in before createTicker, which picks up Date.now as its clock when called.
    vi.useFakeTimers();
    const sent = Date.now();
    const ticker = createTicker();
    const view = render(<Label time={sent} ticker={ticker} />);
    expect(screen.getByText("ahora")).toBeTruthy();
    // Five ticks fire here, and act applies their re-renders before the label is read.
    act(() => {
      vi.advanceTimersByTime(2 * 60_000 + NOW_TICK_MS);
    });
    expect(screen.getByText("hace 2 min")).toBeTruthy();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

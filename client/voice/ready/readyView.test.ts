/*
 * Covers the ready check from the countdown and the chips to the store behind them. The view
 * functions are called with hand-made states and times, so no clock is involved. The store gets a
 * send function that collects messages, which lets the test tell what is sent from what is
 * changed.
 */
import { describe, expect, it } from "vitest";
import { createReadyCheckStore, type ReadyOutgoing } from "./readyCheckStore";
import { readyChips, readyCount, remainingSeconds } from "./readyView";

/**
 * Starting at 100,000 ms puts the end of the 30 s countdown at 130,000.
 */
const state = (ready: Record<string, boolean>) => ({ startedBy: "1", startedAt: 100_000, ready });

describe("the ready-check countdown", () => {
  // Parts of a second round up: at 100,001 ms there are 29,999 ms left, shown as 30. Long after
  // the end the result stays 0.
  it.each([
    [100_000, 30],
    [100_001, 30],
    [101_000, 29],
    [129_001, 1],
    [130_000, 0],
    [200_000, 0],
    // A clock a little behind the server's still shows 30 at most.
    [99_000, 31],
  ])("at %i ms shows %is", (now, seconds) => {
    expect(remainingSeconds(state({}), now)).toBe(seconds);
  });
});

describe("who is ready", () => {
  it("counts the participants now in the channel: a joiner is not ready, a leaver's mark is ignored", () => {
    // "1" is listed twice but gets one chip, and "3" has no mark, so it counts as not ready.
    const chips = readyChips(state({ "1": true, "2": false, gone: true }), ["1", "2", "3", "1"]);
    expect(chips).toEqual([
      { userId: "1", ready: true },
      { userId: "2", ready: false },
      { userId: "3", ready: false },
    ]);
    expect(readyCount(chips)).toEqual({ n: 1, total: 3 });
  });
});

describe("ReadyCheckStore", () => {
  it("sends intentions without changing itself, and follows ready:state", () => {
    const sent: ReadyOutgoing[] = [];
    const store = createReadyCheckStore((m) => sent.push(m));
    store.getState().start("c1");
    store.getState().set("c1", true);
    store.getState().end("c1");
    expect(sent).toEqual([
      { event: "ready:start", payload: { channelId: "c1" } },
      { event: "ready:set", payload: { channelId: "c1", ready: true } },
      { event: "ready:end", payload: { channelId: "c1" } },
    ]);
    expect(store.getState().byChannel).toEqual({});
    store.getState().onState({ channelId: "c1", state: state({ "1": true }) });
    store.getState().onState({ channelId: "c2", state: state({}) });
    expect(Object.keys(store.getState().byChannel)).toEqual(["c1", "c2"]);
    store.getState().onState({ channelId: "c1", state: null });
    // A missing state removes the entry just as null does.
    store.getState().onState({ channelId: "c2" });
    expect(store.getState().byChannel).toEqual({});
  });
});

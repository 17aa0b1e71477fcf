/*
 * Checks the rules for focus, closed streams and theater mode on plain session ids, without
 * rendering. The first three tests hand the view from one function to the next, as the screen does
 * between renders; a table covers stepping.
 */
import { describe, expect, it } from "vitest";
import {
  afterSharersChanged,
  closeStream,
  INITIAL_SHARE_VIEW,
  stageChoice,
  stepSharer,
  watchStream,
} from "./shareView";

describe("screen shares on the voice channel screen", () => {
  it("the first sharer gets no explicit focus; a later one takes it", () => {
    let view = afterSharersChanged(INITIAL_SHARE_VIEW, ["a"]);
    expect(view.focus).toBeNull();
    expect(stageChoice(view, ["a"]).current).toBe("a");
    view = afterSharersChanged(view, ["a", "b"]);
    expect(view.focus).toBe("b");
    expect(stageChoice(view, ["a", "b"]).current).toBe("b");
    // Identity matters here, not just equal content: the screen sets its state whenever it gets a
    // different object and would otherwise render without end.
    expect(afterSharersChanged(view, ["a", "b"])).toBe(view);
  });

  it("closing the only stream ends theater mode; watching from the tile brings it back", () => {
    let view = { ...afterSharersChanged(INITIAL_SHARE_VIEW, ["a"]), theater: true };
    view = closeStream(view, "a", ["a"]);
    expect(view.theater).toBe(false);
    expect(stageChoice(view, ["a"])).toEqual({ visible: [], current: null });
    view = watchStream(view, "a");
    expect(stageChoice(view, ["a"])).toEqual({ visible: ["a"], current: "a" });
  });

  it("forgets closed entries of sessions that stopped, and ends theater when nobody shares", () => {
    let view = afterSharersChanged(INITIAL_SHARE_VIEW, ["a", "b"]);
    view = { ...closeStream(view, "a", ["a", "b"]), theater: true };
    view = afterSharersChanged(view, ["b"]);
    expect(view.closed).toEqual([]);
    // Only b is left and it is not closed, so theater mode stays on.
    expect(view.theater).toBe(true);
    view = afterSharersChanged(view, []);
    expect(view.theater).toBe(false);
  });

  it.each([
    [["a", "b", "c"], "a", 1, "b"],
    [["a", "b", "c"], "c", 1, "a"],
    [["a", "b", "c"], "a", -1, "c"],
    [["a"], "a", 1, "a"],
    [[], null, 1, null],
  ])("in %j from %s by %i lands on %s", (visible, current, delta, next) => {
    // From a by -1 the index is (-1 % 3 + 3) % 3 = 2, which is c.
    expect(stepSharer(visible, current, delta)).toBe(next);
  });
});

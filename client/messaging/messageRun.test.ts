/*
 * Checks that message runs behave as immutable values although several of them share one storage.
 * Each test derives new runs from older ones, then reads both sides: the new run must show the
 * change and the old one must not. Identity checks with toBe cover changes that have no effect,
 * which must return the same run.
 */
import { describe, expect, it } from "vitest";
import { MessageRun } from "./messageRun";
import { message, run } from "./testing/messageFixtures";

const ids = (r: MessageRun) => r.map((m) => m.id);

describe("a run of loaded messages", () => {
  it("appends and drops without changing the runs it came from", () => {
    const first = MessageRun.of(run(1, 3));
    const longer = first.append([message("4"), message("5")]);
    const shorter = longer.dropOldest(2);
    // The append that made the longer run already extended the shared storage past the end of the
    // first run, so this one has to copy.
    const branch = first.append([message("9")]);
    expect(ids(first)).toEqual(["1", "2", "3"]);
    expect(ids(longer)).toEqual(["1", "2", "3", "4", "5"]);
    expect(ids(shorter)).toEqual(["3", "4", "5"]);
    // A run that is not the newest of its storage copies before it grows.
    expect(ids(branch)).toEqual(["1", "2", "3", "9"]);
    expect(ids(longer.append([message("6")]))).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect([first.has("4"), longer.has("9"), shorter.has("1"), shorter.get("4")?.id]).toEqual([
      false,
      false,
      false,
      "4",
    ]);
    expect([shorter.indexOf("5"), shorter.at(-1)?.id, shorter.first?.id, shorter.at(3)]).toEqual([
      2,
      "5",
      "3",
      undefined,
    ]);
    // The common changes keep the positions: a view of the run can follow them by their ends.
    expect(new Set([first, longer, shorter].map((r) => r.lineage)).size).toBe(1);
  });

  it("leaves out ids it holds already, also twice in one batch", () => {
    const r = MessageRun.of(run(1, 2));
    expect(r.append([message("2")])).toBe(r);
    // The repeated 3 is filtered within the batch, and 1 because the run holds it.
    expect(ids(r.append([message("3"), message("3"), message("1")]))).toEqual(["1", "2", "3"]);
    expect(ids(r.prepend([message("0"), message("1")]))).toEqual(["0", "1", "2"]);
  });

  it("replaces one message in a copy that keeps growing on its own", () => {
    const base = MessageRun.of(run(1, 4)).dropOldest(1);
    // The copy takes over the id positions and seals the storage of the base run, so the later
    // append to the base copies instead of overwriting the position of 5.
    const edited = base.replace("3", (m) => ({ ...m, content: "editado" }));
    expect(edited.get("3")?.content).toBe("editado");
    expect(base.get("3")?.content).toBe("text 3");
    expect(base.replace("7", (m) => m)).toBe(base);
    const grown = edited.append([message("5")]);
    const stale = base.append([message("6")]);
    expect(ids(grown)).toEqual(["2", "3", "4", "5"]);
    expect(ids(stale)).toEqual(["2", "3", "4", "6"]);
    expect([grown.has("6"), stale.has("5"), grown.get("5")?.id, stale.get("6")?.id]).toEqual([
      false,
      false,
      "5",
      "6",
    ]);
  });

  it("finds every message after long runs of appends and drops (dropped storage is let go)", () => {
    let r = MessageRun.of(run(1, 100));
    // Each round adds ten and drops ten. Once more than 100 dropped messages lie in front of the
    // 100 live ones, the next append copies into new storage and positions restart at 0.
    for (let i = 101; i <= 5000; i += 10) r = r.append(run(i, 10)).dropOldest(10);
    expect(r.length).toBe(100);
    expect(r.first?.id).toBe("4901");
    expect(r.map((m, i) => r.indexOf(m.id) === i).every(Boolean)).toBe(true);
    expect(r.has("4900")).toBe(false);
  });

  it.each([
    ["removes one", (r: MessageRun) => r.remove("2"), ["1", "3", "5"]],
    [
      "puts one back in id order",
      (r: MessageRun) => r.remove("3").insertByOrder(message("3"), cmp),
      ["1", "2", "3", "5"],
    ],
    ["drops the newest", (r: MessageRun) => r.dropNewest(2), ["1", "2"]],
    ["drops everything", (r: MessageRun) => r.dropOldest(9), []],
  ])("%s", (_name, change, expected) => {
    const r = MessageRun.of([message("1"), message("2"), message("3"), message("5")]);
    const next = change(r);
    expect(ids(next)).toEqual(expected);
    // Looking up each id must return the very object listed, which catches positions left wrong by
    // the change.
    expect(next.toArray().every((m) => next.get(m.id) === m)).toBe(true);
    expect(ids(r)).toEqual(["1", "2", "3", "5"]);
  });
});

/**
 * Ids are compared as numbers, since as strings "10" would sort before "9".
 */
function cmp(a: string, b: string) {
  return Number(a) - Number(b);
}

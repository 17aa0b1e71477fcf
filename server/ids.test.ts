/*
 * Runs id generators against scripted clocks and checks the minted texts by decoding them again
 * with idTime and idNode. A shared list of readings is replayed for two node numbers, so both
 * generators meet the same repeats, step back and overflow. Other cases hold the clock still, move
 * it back or swap the node number between calls. Ids are compared as BigInt, since they are
 * decimal texts too large for exact number arithmetic.
 */
import { describe, expect, it } from "vitest";
import { createIdGenerator, idNode, idTime, isId, NODE_ID_MAX } from "./ids";

/** Clock readings of one minting run: several ids per millisecond, a clock step back, a burst past a millisecond's room. */
function clockRun(): number[] {
  // The 5000 equal readings exceed the 4096 sequence numbers of one millisecond: 4096 ids stay at
  // start + 10 and 904 borrow start + 11. The real start + 11 reading then continues at sequence
  // 904.
  const start = 1767349056789;
  const run: number[] = [];
  for (let i = 0; i < 5; i++) run.push(start);
  run.push(start + 1, start + 1, start - 3, start + 2);
  for (let i = 0; i < 5000; i++) run.push(start + 10);
  run.push(start + 11, start + 40);
  return run;
}

function mint(nodeId: number, readings: number[]): string[] {
  let i = 0;
  // next() reads the clock once, so reading i belongs to id i.
  const gen = createIdGenerator(() => readings[Math.min(i++, readings.length - 1)] ?? 0, nodeId);
  return readings.map(() => gen.next());
}

describe("snowflake ids", () => {
  it("keeps time in the upper bits and grows strictly within one millisecond", () => {
    const gen = createIdGenerator(() => 1767349056789);
    const a = gen.next();
    const b = gen.next();
    expect(idTime(a)).toBe(1767349056789);
    expect(BigInt(b)).toBe(BigInt(a) + 1n);
  });

  it("never goes backwards when the clock does", () => {
    let t = 1767349056789;
    const gen = createIdGenerator(() => t);
    const a = gen.next();
    t -= 5000;
    expect(BigInt(gen.next()) > BigInt(a)).toBe(true);
  });

  it.each([
    [0, 1],
    [1, 2],
    [0, NODE_ID_MAX],
    [511, 512],
    [NODE_ID_MAX - 1, NODE_ID_MAX],
  ])("nodes %i and %i on the same clock never mint the same id, and ids order by time", (x, y) => {
    const readings = clockRun();
    const a = mint(x, readings);
    const b = mint(y, readings);
    expect(new Set([...a, ...b]).size).toBe(a.length + b.length);
    for (const [ids, node] of [
      [a, x],
      [b, y],
    ] as const) {
      expect(ids.filter((id) => idNode(id) !== node)).toEqual([]);
      expect(ids.filter((id, i) => i > 0 && BigInt(id) <= BigInt(ids[i - 1] ?? 0))).toEqual([]);
    }
    // An id minted in a later millisecond sorts after every earlier one, whichever node minted it.
    const all = [...a, ...b].sort((p, q) => (BigInt(p) < BigInt(q) ? -1 : 1));
    expect(all.filter((id, i) => i > 0 && idTime(id) < idTime(all[i - 1] ?? "0"))).toEqual([]);
    // The last reading, start + 40, lies beyond the borrowed millisecond, so the id's time matches
    // the clock again.
    expect(idTime(a.at(-1) ?? "0")).toBe(readings.at(-1));
  });

  it("keeps growing when its node number changes within a millisecond, and mints under the new one", () => {
    let node = 900;
    const gen = createIdGenerator(
      () => 1767349056789,
      () => node,
    );
    const before = [gen.next(), gen.next()];
    node = 3;
    const after = [gen.next(), gen.next()];
    const all = [...before, ...after].map(BigInt);
    // Going from node 900 to 3 lowers the middle bits, so growth depends on the generator moving
    // on one millisecond.
    expect(all.every((id, i) => i === 0 || id > all[i - 1])).toBe(true);
    expect([...before, ...after].map(idNode)).toEqual([900, 900, 3, 3]);
    node = NODE_ID_MAX + 1;
    expect(() => gen.next()).toThrow(RangeError);
  });

  it.each([-1, NODE_ID_MAX + 1, 1.5, Number.NaN])("refuses the node number %s", (nodeId) => {
    expect(() => createIdGenerator(Date.now, nodeId)).toThrow(RangeError);
  });

  it.each([
    ["517815303929861", true],
    ["0", true],
    ["0123", false],
    ["12a", false],
    ["123456789012345678901", false],
    [123, false],
  ])("isId(%s) is %s", (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";
import { createIdGenerator, idTime, isId } from "./ids";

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

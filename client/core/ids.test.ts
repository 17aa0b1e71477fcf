/*
 * Checks the id helpers at the values where plain text order or floating-point numbers would give
 * a wrong answer: ids of unequal length, ids beyond 2^53 and the edges of the timestamp bits.
 */
import { describe, expect, it } from "vitest";
import { compareIds, isSnowflake, snowflakeTime } from "./ids";

describe("compareIds", () => {
  it.each([
    ["99", "100", "negative"],
    ["100", "100", "zero"],
    ["100", "99", "positive"],
    ["1000000000000000000", "999999999999999999", "positive"],
    ["100000000000000000", "9999999999999999999", "negative"],
    ["12345678901234567890", "9999999999999999999", "positive"],
    ["517815303929861", "517815303929862", "negative"],
    ["517815303929862", "517815303929861", "positive"],
  ])("%s against %s is %s", (a, b, sign) => {
    const result = compareIds(a, b);
    // Only the sign counts, because ids of unequal length return their length difference.
    expect(sign === "zero" ? result === 0 : sign === "negative" ? result < 0 : result > 0).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992 as a number, so a subtraction
  // would call the two equal.
  it("orders ids numerically where a float would lose the difference", () => {
    const ids = ["9007199254740993", "9007199254740992", "10", "9"];
    expect([...ids].sort(compareIds)).toEqual(["9", "10", "9007199254740992", "9007199254740993"]);
  });
});

describe("snowflakeTime", () => {
  // The low 22 bits are discarded: 4194303 >> 22 is 0, while 4194304 >> 22 is 1 and lands one
  // millisecond after the epoch.
  it.each([
    ["517815303929861", 1767349056789],
    ["0", 1767225600000],
    ["4194303", 1767225600000],
    ["4194304", 1767225600001],
    // A 19-digit id beyond 2^53: the float conversion would be off by several ms.
    ["9223372036854775807", 1767225600000 + 2199023255551],
  ])("of %s is %d", (id, time) => {
    expect(snowflakeTime(id)).toBe(time);
  });
});

describe("isSnowflake", () => {
  it.each([
    ["123", true],
    ["0", true],
    ["012", false],
    ["", false],
    ["12a", false],
    ["123456789012345678901", false],
  ])("%j is %s", (value, ok) => {
    expect(isSnowflake(value)).toBe(ok);
  });
});

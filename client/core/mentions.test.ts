/*
 * Checks that the shared mention patterns find the right ids and that, although global, they carry
 * no scan position from one use to the next.
 */
import { describe, expect, it } from "vitest";
import { matchIds, mentionsUser, roleMentionPattern, testPattern, userMentionPattern } from "./mentions";

describe("mention patterns", () => {
  // An id has at most 20 digits and ">" must follow it, so 21 digits give no match rather than a
  // shortened id.
  it.each<[RegExp, string, string[]]>([
    [userMentionPattern, "hola <@123> y <@456>", ["123", "456"]],
    [userMentionPattern, "<@&789> no es de usuario", []],
    [userMentionPattern, `<@${"1".repeat(21)}>`, []],
    [roleMentionPattern, "<@&789> y <@123>", ["789"]],
    [roleMentionPattern, "<@&> vacío", []],
  ])("%s in %j finds %j", (pattern, text, ids) => {
    expect(matchIds(pattern, text)).toEqual(ids);
  });

  it.each([
    ["user", userMentionPattern, "hola <@1>"],
    ["role", roleMentionPattern, "hola <@&1>"],
  ])("the %s pattern's own test gives the same answer every time", (_name, pattern, text) => {
    // A plain global pattern would answer true, false, true here: the first match ends at 9, the
    // length of the user text, and the second scan would start there.
    expect([pattern.test(text), pattern.test(text), pattern.test(text)]).toEqual([true, true, true]);
    expect(pattern.lastIndex).toBe(0);
    expect([...text.matchAll(pattern)].map((m) => m[1])).toEqual(["1"]);
    expect(text.replace(pattern, "@x")).toBe("hola @x");
  });

  it("starts every test from the beginning of the text", () => {
    // The mention opens the text, so a leftover position would miss it.
    expect(testPattern(userMentionPattern, "<@1> hola")).toBe(true);
    expect(userMentionPattern.lastIndex).toBe(0);
    expect(testPattern(userMentionPattern, "<@1> hola")).toBe(true);
  });

  it.each([
    ["<@42> hola", "42", true],
    ["<@420> hola", "42", false],
    ["<@&42> hola", "42", false],
  ])("%j mentions user 42: %s", (text, id, expected) => {
    expect(mentionsUser(text, id)).toBe(expected);
  });
});

/*
 * Tests the path a suggestion takes: findTrigger reads the text before the caret, mentionRows or
 * emojiRows turn its query into rows, and applySuggestion puts a row's insert text in place of the
 * trigger. The functions are pure, so the tests pass plain data and compare what comes back.
 */
import { describe, expect, it } from "vitest";
import { applySuggestion, emojiRows, findTrigger, mentionRows, type MentionCandidate } from "./suggestions";
import { roleRecord } from "../../core/testing/fixtures";

describe("when suggestions open", () => {
  it.each([
    ["@", { kind: "mention", query: "", start: 0 }],
    ["hola @an", { kind: "mention", query: "an", start: 5 }],
    ["ok :sm", { kind: "emoji", query: "sm", start: 3 }],
    ["línea\n:fu", { kind: "emoji", query: "fu", start: 6 }],
    ["ok :D", { kind: "emoji", query: "D", start: 3 }],
    ["10:30", null],
    ["correo@dominio", null],
    ["@ana ", null],
    ["@" + "a".repeat(32), { kind: "mention", query: "a".repeat(32), start: 0 }],
    ["@" + "a".repeat(33), null],
    ["@ana-b", null],
  ])("%j", (text, trigger) => {
    expect(findTrigger(text)).toEqual(trigger);
  });
});

describe("mention rows", () => {
  const people: MentionCandidate[] = [
    { id: "1", username: "juan", display: "Juanito Banana", avatar: null },
    { id: "2", username: "ana", display: "Ana", avatar: null },
    { id: "3", username: "mariano", display: "Mariano", avatar: null },
    { id: "4", username: "pedro", display: "Pedro", avatar: null },
    { id: "5", username: "andres", display: "Andrés", avatar: null },
  ];
  const roles = [
    { ...roleRecord("r1", "s", 1), name: "Fans" },
    { ...roleRecord("r2", "s", 2), name: "Moderación" },
    { ...roleRecord("r3", "s", 3), name: "Plantas" },
  ];

  it("keeps members whose user name or shown name contains the query, user names starting with it first, then roles", () => {
    // "ana" and "andres" start with the query and move ahead of "juan" and "mariano", which only
    // contain it; each pair keeps its input order. "pedro" and "Moderación" do not contain it.
    const rows = mentionRows("an", people, roles, "2");
    expect(rows.map((r) => r.key)).toEqual(["u:2", "u:5", "u:1", "u:3", "r:r1", "r:r3"]);
    // The trailing space belongs to the inserted text, so typing can go on right after the
    // mention.
    expect(rows[0]).toMatchObject({ self: true, insert: "<@2> " });
    expect(rows[4]).toMatchObject({ insert: "<@&r1> " });
  });

  it.each([
    ["an empty query keeps everyone and every role, up to 8 and 4", "", 9, 12, 8, 4],
    ["direct messages have no roles", "", 1, 0, 1, 0],
  ])("%s", (_name, query, memberCount, roleCount, users, roleRows) => {
    const many = Array.from({ length: memberCount }, (_, i) => ({
      id: `m${i}`,
      username: `m${i}`,
      display: `M${i}`,
      avatar: null,
    }));
    const manyRoles = Array.from({ length: roleCount }, (_, i) => ({
      ...roleRecord(`r${i}`, "s", i),
      name: `rol${i}`,
    }));
    // Null stands for a conversation without roles, unlike an empty list, though both give no role
    // rows.
    const rows = mentionRows(query, many, roleCount > 0 ? manyRoles : null, null);
    expect(rows.filter((r) => r.kind === "user")).toHaveLength(users);
    expect(rows.filter((r) => r.kind === "role")).toHaveLength(roleRows);
  });
});

describe("emoji rows", () => {
  it("puts server emojis (up to 6) before built-in ones (up to 8), matching the start of the name in any case", () => {
    // Seven matches, one more than the limit, so the last one must be dropped.
    const server = Array.from({ length: 7 }, (_, i) => ({ name: `Smile${i}`, imageUrl: `/e/${i}` }));
    const rows = emojiRows("SMI", server);
    expect(rows.filter((r) => r.kind === "serverEmoji").map((r) => r.key)).toEqual(
      server.slice(0, 6).map((e) => `s:${e.name}`),
    );
    // Only an upper bound, so the test does not depend on how many built-in names start with
    // "smi".
    expect(rows.filter((r) => r.kind === "emoji").length).toBeLessThanOrEqual(8);
    expect(rows.every((r) => r.insert.startsWith(":") && r.insert.endsWith(":"))).toBe(true);
  });

  it("has nothing for a query no name starts with", () => {
    // Both queries are lower-cased to the same "d", so the rows must be equal.
    expect(emojiRows("D", [])).toEqual(emojiRows("d", []));
    expect(emojiRows("zzzz", [])).toEqual([]);
  });
});

describe("inserting a suggestion", () => {
  it("replaces the trigger up to the caret and keeps what follows", () => {
    // The trigger spans indexes 5 to 7 and the caret stands at 8. The five inserted characters put
    // the new caret at 5 + 5 = 10, and the space already after the caret stays, hence two spaces
    // in a row.
    expect(applySuggestion("hola @an y más", 5, 8, "<@7> ")).toEqual({ text: "hola <@7>  y más", caret: 10 });
  });
});

/*
 * Pins the pure rules behind the settings tabs, mostly as tables of inputs and expected results.
 * The functions take plain values, so the cases need no DOM, store or server.
 */
import { describe, expect, it } from "vitest";
import {
  activityToSave,
  canDeleteAccount,
  deletionConfirmed,
  digitsOnly,
  exportFileName,
  groupSecret,
  importTotals,
  passwordProblem,
  serverAddressChange,
} from "./rules";

describe("server address change", () => {
  it.each([
    [
      "http://192.168.1.20:3000/",
      "https://chat.example",
      { kind: "change", url: "http://192.168.1.20:3000" },
    ],
    ["  https://chat.example//  ", "http://x", { kind: "change", url: "https://chat.example" }],
    ["ftp://x", "http://x", { kind: "invalid" }],
    ["http://", "http://x", { kind: "invalid" }],
    ["http://a b", "http://x", { kind: "invalid" }],
    ["192.168.1.20:3000", "http://x", { kind: "invalid" }],
    ["http://x/", "http://x", { kind: "same" }],
  ])("%j against %j", (typed, current, expected) => {
    expect(serverAddressChange(typed, current)).toEqual(expected);
  });
});

// Separators go before the cut to six, so "12 34-56" keeps all its digits. Secrets lose their old
// spaces first, which is why "AB CD EF GH" comes out in fours.
describe("typed codes and secrets", () => {
  it.each([
    ["12 34-56", "123456"],
    ["1234567", "123456"],
    ["abc", ""],
  ])("digits of %j", (typed, expected) => expect(digitsOnly(typed)).toBe(expected));

  it.each([
    ["JBSWY3DPEHPK3PXP", "JBSW Y3DP EHPK 3PXP"],
    ["ABCDEF", "ABCD EF"],
    ["AB CD EF GH", "ABCD EFGH"],
  ])("groups %j", (secret, expected) => expect(groupSecret(secret)).toBe(expected));
});

describe("account deletion", () => {
  // Case and outer spaces do not matter, but the word must be the one asked for: "ELIMINAR" does
  // not confirm "DELETE".
  it.each([
    [" delete ", "DELETE", true],
    ["Eliminar", "ELIMINAR", true],
    ["ELIMINAR", "DELETE", false],
    ["", "DELETE", false],
  ])("confirmation %j for %j", (typed, word, expected) =>
    expect(deletionConfirmed(typed, word)).toBe(expected),
  );

  // A form that passes; the rows below override single fields of it to show which ones block
  // deletion.
  const ready = { password: "pw", confirm: "ELIMINAR", code: "", twoFactor: false, running: false };
  it.each([
    ["ready without verification", ready, true],
    ["no password", { ...ready, password: "" }, false],
    ["running", { ...ready, running: true }, false],
    ["verification without code", { ...ready, twoFactor: true }, false],
    ["verification with 5 digits", { ...ready, twoFactor: true, code: "12345" }, false],
    ["verification with 6 digits", { ...ready, twoFactor: true, code: "123456" }, true],
  ])("%s", (_, form, expected) => expect(canDeleteAccount(form, "ELIMINAR")).toBe(expected));
});

// Length is tested before equality, so two equal five-character passwords give "short"; six
// characters is the least accepted.
describe("password change", () => {
  it.each([
    ["12345", "12345", "short"],
    ["123456", "123457", "mismatch"],
    ["123456", "123456", null],
  ] as const)("%j / %j", (next, confirm, expected) => expect(passwordProblem(next, confirm)).toBe(expected));
});

// A name of spaces alone gives null even when an icon is set.
describe("activity", () => {
  it.each([
    ["playing", "  Tetris ", "icon.webp", { type: "playing", name: "Tetris", icon: "icon.webp" }],
    ["watching", "   ", "icon.webp", null],
    ["listening", "", null, null],
  ] as const)("%s %j", (type, name, icon, expected) =>
    expect(activityToSave(type, name, icon)).toEqual(expected),
  );
});

describe("portability", () => {
  it("names the export by the UTC day", () => {
    // 23:30 at five hours behind UTC is 04:30 the next day in UTC, so the name carries 2 March.
    expect(exportFileName(new Date("2026-03-01T23:30:00-05:00"))).toBe("zelmora-export-2026-03-02.json");
    expect(exportFileName(new Date("2026-03-01T00:00:00Z"))).toBe("zelmora-export-2026-03-01.json");
  });

  // The first row adds 3 + 2 created and 1 + 0 skipped. In the second, the text "2", the null
  // section and the array add nothing.
  it.each([
    [
      { users: { created: 3, skipped: 1 }, servers: { created: 2, skipped: 0 } },
      { created: 5, skipped: 1 },
    ],
    [
      { users: { created: 1, skipped: "2" }, notes: null, list: [1] },
      { created: 1, skipped: 0 },
    ],
    [null, { created: 0, skipped: 0 }],
  ])("sums %j", (answer, expected) => expect(importTotals(answer)).toEqual(expected));
});

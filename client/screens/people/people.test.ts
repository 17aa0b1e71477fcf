/*
 * Table and example tests for three pure helpers: relative time texts, activity labels and the
 * grouping of members. Times are built from local calendar parts and `now` is passed in, so
 * results do not depend on the real clock. The grouping tests share one set of four roles and
 * reduce each result to group keys with names, which makes order and omissions visible in a single
 * comparison.
 */
import { describe, expect, it } from "vitest";
import type { MemberRecord, PresenceStatus } from "../../../protocol/records";
import { roleRecord, userRecord } from "../../core/testing/fixtures";
import { activityLabel } from "./activityLabel";
import { groupMembers } from "./memberGroups";
import { relativeTime } from "../../ui/relativeTime";

// Local times, so the calendar rules hold in any time zone the tests run in.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe("relativeTime", () => {
  // Noon puts both kinds of "yesterday" in reach: 13:00 the day before is 23 h back and still
  // counted in hours, while 08:05 that day is 27 h 55 min back and gets the "ayer" form.
  const now = at(2026, 3, 10, 12, 0, 0);
  // Cases sit on both sides of the limits: 44 s is still "ahora" and 45 s switches to minutes.
  // Minutes round down, so 45 s gives 0 and 3,599 s gives 59.
  it.each([
    { case: "just now", time: now, text: "ahora" },
    { case: "44 s", time: now - 44_000, text: "ahora" },
    { case: "45 s", time: now - 45_000, text: "hace 0 min" },
    { case: "60 s", time: now - 60_000, text: "hace 1 min" },
    { case: "59 min 59 s", time: now - 3_599_000, text: "hace 59 min" },
    { case: "one hour", time: now - 3_600_000, text: "hace 1 h" },
    { case: "23 h, which is yesterday's date", time: at(2026, 3, 9, 13, 0), text: "hace 23 h" },
    { case: "yesterday beyond 24 h", time: at(2026, 3, 9, 8, 5), text: "ayer, 08:05" },
    { case: "two days ago", time: at(2026, 3, 8, 14, 7), text: "08/03, 14:07" },
    { case: "another year", time: at(2025, 12, 31, 9, 3), text: "31/12/2025, 09:03" },
    { case: "a time in the future", time: now + 60_000, text: "ahora" },
  ])("$case → $text", ({ time, text }) => {
    expect(relativeTime(time, now)).toBe(text);
  });

  it("knows yesterday across a month boundary", () => {
    expect(relativeTime(at(2026, 2, 28, 7, 30), at(2026, 3, 1, 10, 0))).toBe("ayer, 07:30");
  });
});

describe("activityLabel", () => {
  it.each([
    { activity: { type: "playing", name: "Tetris" }, text: "Jugando a Tetris" },
    { activity: { type: "listening", name: "Radio 3" }, text: "Escuchando Radio 3" },
    { activity: { type: "watching", name: "Cine" }, text: "Viendo Cine" },
    { activity: { type: "playing", name: "" }, text: null },
    { activity: { type: "dancing", name: "Salsa" }, text: null },
    { activity: null, text: null },
  ] as const)("$activity → $text", ({ activity, text }) => {
    // The cast lets "dancing" through although it has no prefix, which exercises the null result
    // for a type unknown at run time.
    expect(activityLabel(activity as never)).toBe(text);
  });
});

describe("groupMembers", () => {
  // Position 0 keeps this role from forming a group, so members holding nothing else fall through
  // to online or offline.
  const everyone = { ...roleRecord("r0", "s", 0), isDefault: true };
  const mod = { ...roleRecord("r5", "s", 5), name: "Mods" };
  const admin = { ...roleRecord("r9", "s", 9), name: "Admins" };
  // Shares position 5 with `mod` but comes after it in `roles`, which lets the tie test tell the
  // two orders apart.
  const helper = { ...roleRecord("r5b", "s", 5), name: "Helpers" };
  const roles = [everyone, mod, helper, admin];

  const member = (
    id: string,
    name: string,
    roleIds: string[],
    status: PresenceStatus = "online",
    nickname: string | null = null,
  ): MemberRecord => ({
    user: userRecord(id, { displayName: name, username: `u${id}`, status }),
    roles: roleIds,
    nickname,
    timedOutUntil: null,
  });
  const names = (members: MemberRecord[], statusOf = (m: MemberRecord) => m.user.status) =>
    groupMembers(members, roles, statusOf).map((group) => [group.key, group.entries.map((e) => e.name)]);

  it("orders role groups by position, then online, then offline, leaving empty groups out", () => {
    const members = [
      member("1", "Zoe", ["r0"]),
      member("2", "Ana", ["r5"]),
      member("3", "Bea", ["r0", "r9"]),
      member("4", "Carla", [], "offline"),
    ];
    // Bea holds r0 and r9 and lands under r9 alone, since 9 beats 0; r5b has no members and is
    // missing from the result.
    expect(names(members)).toEqual([
      ["r9", ["Bea"]],
      ["r5", ["Ana"]],
      ["online", ["Zoe"]],
      ["offline", ["Carla"]],
    ]);
  });

  it("keeps offline members in their role group, after the online ones whatever the name", () => {
    expect(names([member("1", "Aaron", ["r5"], "offline"), member("2", "Zacarías", ["r5"])])).toEqual([
      ["r5", ["Zacarías", "Aaron"]],
    ]);
  });

  it("groups a member with only the default role by presence", () => {
    // "idle" counts as online here: only "offline" is split off.
    expect(names([member("1", "Solo", ["r0"], "idle"), member("2", "Nadie", ["r0"], "offline")])).toEqual([
      ["online", ["Solo"]],
      ["offline", ["Nadie"]],
    ]);
  });

  it("sorts names with Spanish collation (accents and ñ in place, case ignored)", () => {
    const members = ["Zulema", "ñandú", "Nora", "álvaro", "Óscar", "oscar", "Beto"].map((name, i) =>
      member(String(i), name, []),
    );
    // Accents only break ties: "oscar" precedes "Óscar" although the input has them the other way
    // round, and "ñandú" follows "Nora" because ñ is a letter of its own after n.
    expect(names(members)).toEqual([
      ["online", ["álvaro", "Beto", "Nora", "ñandú", "oscar", "Óscar", "Zulema"]],
    ]);
  });

  it("shows the nickname and ranks by it; equal positions go to the first role found", () => {
    const [group] = groupMembers(
      [member("1", "Real", ["r5b", "r5"], "online", "Apodo")],
      roles,
      (m) => m.user.status,
    );
    // Both roles have position 5 and only a strictly higher one replaces the first, so the
    // member's own order (r5b, then r5) decides, not the order of `roles`.
    expect(group.key).toBe("r5b");
    expect(group.entries[0]).toMatchObject({ name: "Apodo", topRole: helper });
  });

  it("takes presence from the given source, not the record", () => {
    const members = [member("1", "Ana", []), member("2", "Bruno", [], "offline")];
    // Reverses what the records say: Ana is online there and Bruno offline. "dnd" also shows that
    // any status but "offline" goes to the online group.
    const statusOf = (m: MemberRecord): PresenceStatus => (m.user.id === "1" ? "offline" : "dnd");
    expect(names(members, statusOf)).toEqual([
      ["online", ["Bruno"]],
      ["offline", ["Ana"]],
    ]);
  });
});

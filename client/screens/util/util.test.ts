/*
 * Checks the list search and the two status label lookups against small tables of expected
 * results.
 */
import { describe, expect, it } from "vitest";
import { filterByQuery, matchesQuery } from "./filter";
import { ownStatusLabelKey, statusLabelKey } from "./statusLabels";

describe("filter", () => {
  // The second person has a null display name, which the search skips instead of treating as text.
  const people = [
    { username: "ana_r", displayName: "Ana Ruiz", age: 30 },
    { username: "bob", displayName: null, age: 41 },
  ];
  it.each([
    { q: "", names: ["ana_r", "bob"] },
    { q: "RUIZ", names: ["ana_r"] },
    { q: "b", names: ["bob"] },
    { q: "zz", names: [] },
  ])("query $q matches $names", ({ q, names }) => {
    expect(filterByQuery(people, q, ["username", "displayName"]).map((p) => p.username)).toEqual(names);
  });
  // The number 41 is matched as text, but only when `age` is among the fields.
  it("looks only at the given fields", () => {
    expect(matchesQuery(people[1], "41", ["username"])).toBe(false);
    expect(matchesQuery(people[1], "41", ["age"])).toBe(true);
  });
});

// `invisible` exists only in the user's own table and `offline` only in the other, so each reads
// as online in the opposite lookup.
describe("status labels", () => {
  it.each([
    { status: "online", own: "status.online", other: "status.online" },
    { status: "idle", own: "status.idle", other: "status.idle" },
    { status: "dnd", own: "status.dnd", other: "status.dnd" },
    { status: "invisible", own: "status.invisible", other: "status.online" },
    { status: "offline", own: "status.online", other: "status.offline" },
    { status: undefined, own: "status.online", other: "status.online" },
  ])("$status → own $own, other $other", ({ status, own, other }) => {
    expect(ownStatusLabelKey(status)).toBe(own);
    expect(statusLabelKey(status)).toBe(other);
  });
});

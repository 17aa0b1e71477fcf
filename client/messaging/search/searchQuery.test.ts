/*
 * Table-driven checks of how typed text and filter fields become a search request, and of when
 * filters count as set. The day bounds are built with the local Date constructor, so the cases
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { buildSearchQuery, hasFilters, NO_FILTERS } from "./searchQuery";

describe("the search request", () => {
  it.each([
    ["trims the query and asks for 25", "  hola ", NO_FILTERS, { q: "hola", limit: 25 }],
    [
      "sends whole local days, the trimmed author, the channel and the kind",
      "hola",
      { author: " ana ", channel: "77", from: "2026-03-01", to: "2026-03-01", has: "url" as const },
      {
        q: "hola",
        limit: 25,
        author: "ana",
        channel: "77",
        from: new Date(2026, 2, 1, 0, 0, 0).getTime(),
        to: new Date(2026, 2, 1, 23, 59, 59).getTime(),
        has: "url",
      },
    ],
    [
      "leaves out dates that do not parse and a blank author",
      "x",
      { ...NO_FILTERS, author: "  ", from: "2026-02-31", to: "ayer" },
      { q: "x", limit: 25 },
    ],
  ])("%s", (_name, query, filters, expected) => {
    // Compares the whole request, so a filter that should be left out fails the case if it carries
    // a value, as "2026-02-31" would by rolling over to 3 March.
    expect(buildSearchQuery(query, filters)).toEqual(expected);
  });

  it.each([
    [NO_FILTERS, false],
    [{ ...NO_FILTERS, has: "attachment" as const }, true],
    [{ ...NO_FILTERS, to: "2026-03-01" }, true],
  ])("%j has filters: %s", (filters, set) => {
    expect(hasFilters(filters)).toBe(set);
  });
});

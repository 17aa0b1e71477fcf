/*
 * Turns what a person typed and picked in the search form into the request sent to the server.
 * Text is trimmed, day strings go through localDay to become millisecond bounds, and a filter left
 * at its NO_FILTERS value adds no key to the request.
 */
import type { MessageSearchQuery } from "../../../protocol/rest";

export type ContentKind = "none" | "attachment" | "url";

export interface SearchFilters {
  author: string;
  channel: string;
  /** "2026-03-01" as a date field gives it, or empty. */
  from: string;
  to: string;
  has: ContentKind;
}

export const NO_FILTERS: SearchFilters = { author: "", channel: "", from: "", to: "", has: "none" };

export const SEARCH_LIMIT = 25;

/**
 * Gives the first or last second of the day in local time, or undefined when the text is empty or
 * not a real date.
 */
function localDay(value: string, end: boolean): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = end ? new Date(y, m - 1, d, 23, 59, 59) : new Date(y, m - 1, d, 0, 0, 0);
  // Date rolls impossible days over instead of failing: "2026-02-31" becomes 3 March, so its month
  // is 2 where 1 was asked for, and it is refused.
  if (date.getMonth() !== m - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** The search request for a query and filters: trimmed text, whole local days, unset filters left out. */
export function buildSearchQuery(query: string, filters: SearchFilters): MessageSearchQuery & { q: string } {
  const search: MessageSearchQuery & { q: string } = { q: query.trim(), limit: SEARCH_LIMIT };
  const author = filters.author.trim();
  if (author) search.author = author;
  if (filters.channel) search.channel = filters.channel;
  const from = localDay(filters.from, false);
  if (from !== undefined) search.from = from;
  const to = localDay(filters.to, true);
  if (to !== undefined) search.to = to;
  if (filters.has !== "none") search.has = filters.has;
  return search;
}

/**
 * Compares against the same values NO_FILTERS holds, so a new filter field needs a line here too.
 */
export function hasFilters(filters: SearchFilters): boolean {
  return (
    filters.author !== "" ||
    filters.channel !== "" ||
    filters.from !== "" ||
    filters.to !== "" ||
    filters.has !== "none"
  );
}

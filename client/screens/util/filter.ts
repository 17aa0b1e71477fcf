/**
 * Whether a record matches a search query: an empty query matches everything,
 * otherwise any of the named fields must contain the query, ignoring case.
 */
export function matchesQuery<T>(record: T, query: string, fields: readonly (keyof T)[]): boolean {
  const q = query.toLowerCase();
  if (q === "") return true;
  return fields.some((field) => {
    const value = record[field];
    return (
      (typeof value === "string" || typeof value === "number") && String(value).toLowerCase().includes(q)
    );
  });
}

/** The records of `list` that match `query` (see `matchesQuery`), in their order. */
export function filterByQuery<T>(list: readonly T[], query: string, fields: readonly (keyof T)[]): T[] {
  return list.filter((record) => matchesQuery(record, query, fields));
}

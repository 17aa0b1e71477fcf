/** Light checks of gateway payloads before a row trusts their fields. */

export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The payload when it is an object whose named fields are all non-empty texts. */
export function withTexts<K extends string>(
  value: unknown,
  ...keys: K[]
): (Fields & Record<K, string>) | null {
  if (!isFields(value)) return null;
  for (const key of keys) {
    if (typeof value[key] !== "string" || value[key] === "") return null;
  }
  return value as Fields & Record<K, string>;
}

/** A record with a text `id` (user, server, channel, role, DM records). */
export function isRecordWithId(value: unknown): value is Fields & { id: string } {
  return withTexts(value, "id") !== null;
}

import * as Type from "typebox";

/** A snowflake text: decimal, no leading zeros, up to 20 digits. */
export const ID_PATTERN = "^(0|[1-9][0-9]{0,19})$";

export const Id = Type.String({ pattern: ID_PATTERN });

/** Path parameters that are all ids. */
export function idParams<const K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as Record<K, typeof Id>);
}

/** A page size in the query: a whole number from 1 to `max`. */
export function limit(max: number) {
  return Type.Integer({ minimum: 1, maximum: max });
}

/** Latest time a request may name (milliseconds since the epoch, year 9999). */
export const TIME_MAX = 253_402_300_799_999;

/** Milliseconds since the Unix epoch, bounded to times a date can show. */
export const Time = Type.Integer({ minimum: 0, maximum: TIME_MAX });

/** A decimal permission text (or its number), checked against the mask by the server. */
export const PermissionValue = Type.Union([Type.String({ maxLength: 16 }), Type.Integer()]);

/** Optional text that may also be sent as null to clear it. */
export function nullableText(maxLength: number) {
  return Type.Union([Type.String({ maxLength }), Type.Null()]);
}

/** The body of an operation whose only field is a yes/no switch. */
export const MutedBody = Type.Object({ muted: Type.Boolean() });

/** A six-digit code as typed (the server trims it). */
export const Code = Type.String({ maxLength: 12 });

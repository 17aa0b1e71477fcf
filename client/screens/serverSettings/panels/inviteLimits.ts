import type { CreateInviteBody } from "../../../../protocol/restBodies";

/** What the number fields of the invite form hold: their text, and whether the browser could read it. */
export interface LimitInput {
  text: string;
  /** The field holds something the browser could not read as a number (its value then reads ""). */
  badInput?: boolean;
}

export type LimitValue = { ok: true; value: number | null } | { ok: false };

/** One limit: empty is no limit; otherwise the whole part of the number, at least 1. */
export function parseLimit(input: LimitInput): LimitValue {
  if (input.badInput) return { ok: false };
  const text = input.text.trim();
  if (text === "") return { ok: true, value: null };
  const number = Number(text);
  // Infinity would travel as null (no limit) in JSON: refuse it like any other non-number.
  if (!Number.isFinite(number)) return { ok: false };
  return { ok: true, value: Math.max(1, Math.floor(number)) };
}

export type InviteLimits =
  { ok: true; body: CreateInviteBody } | { ok: false; errorKey: "ss.errMaxUses" | "ss.errExpires" };

/** The body of a new invite from the two fields, or which field is wrong. */
export function parseInviteLimits(maxUses: LimitInput, expiresInHours: LimitInput): InviteLimits {
  const uses = parseLimit(maxUses);
  if (!uses.ok) return { ok: false, errorKey: "ss.errMaxUses" };
  const hours = parseLimit(expiresInHours);
  if (!hours.ok) return { ok: false, errorKey: "ss.errExpires" };
  return { ok: true, body: { maxUses: uses.value, expiresInHours: hours.value } };
}

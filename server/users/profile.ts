/*
 * Turns an untrusted profile body into column values ready to be written. parseProfileChanges
 * looks at each known field, hands it to a helper for its kind and ignores unknown fields. A
 * missing field leaves its column alone, while null clears it, except for status, which needs a
 * value. The first bad field throws, so a change is accepted whole or not at all.
 */
import type { Activity } from "../../protocol/records";
import { badRequest } from "../http/errors";
import type { Localized } from "../http/lang";
import { mediaIdOfRef } from "../uploads/mediaRefs";
import { cleanName } from "../http/nameText";

const STATUSES = ["online", "idle", "dnd", "invisible"] as const;
const ACTIVITY_TYPES = ["playing", "listening", "watching"] as const;
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** Column values to write, keyed by column name. */
export type ProfileChanges = Partial<
  Record<
    "display_name" | "bio" | "banner_color" | "custom_status" | "avatar" | "status" | "activity",
    string | null
  >
>;

/**
 * The never return type lets TypeScript narrow after a call: past the check in optionalText, value
 * is known to be a string.
 */
function invalid(text: Localized): never {
  throw badRequest(text, "invalid_profile");
}

function optionalText(value: unknown, max: number, label: Localized): string | null {
  if (value === null) return null;
  if (typeof value !== "string")
    invalid({ es: `${label.es}: debe ser texto`, en: `${label.en}: must be text` });
  const text = value.trim();
  // Measured after trimming and in code points, so outer spaces are free and an emoji made of one
  // code point counts as one.
  if ([...text].length > max) {
    invalid({
      es: `${label.es}: como mucho ${max} caracteres`,
      en: `${label.en}: at most ${max} characters`,
    });
  }
  return text === "" ? null : text;
}

function mediaOrNull(value: unknown, label: Localized): string | null {
  if (value === null || value === "") return null;
  if (typeof value !== "string" || mediaIdOfRef(value) === null) {
    invalid({
      es: `${label.es}: no es un archivo de este servidor`,
      en: `${label.en}: not a file of this server`,
    });
  }
  return value;
}

function parseActivity(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value))
    invalid({ es: "La actividad no es válida", en: "The activity is not valid" });
  const v = value as Record<string, unknown>;
  // Checked before the name, so a bad type is refused even when the name is blank.
  if (!ACTIVITY_TYPES.includes(v.type as (typeof ACTIVITY_TYPES)[number])) {
    invalid({ es: "Tipo de actividad no válido", en: "Invalid activity type" });
  }
  const name = optionalText(v.name ?? null, 48, { es: "Nombre de la actividad", en: "Activity name" });
  // An activity without a name means no activity: type "playing" with the name "  " gives null,
  // and its icon is not looked at.
  if (!name) return null;
  // Built field by field, so extra keys in the request do not reach the stored JSON.
  const activity: Activity = {
    type: v.type as Activity["type"],
    name,
    icon:
      v.icon === undefined ? null : mediaOrNull(v.icon, { es: "Icono de la actividad", en: "Activity icon" }),
  };
  return JSON.stringify(activity);
}

/** Parses a profile change; only the fields present are changed. Throws a localised 400. */
export function parseProfileChanges(body: unknown): ProfileChanges {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    invalid({ es: "Solicitud no válida", en: "Invalid request" });
  }
  const b = body as Record<string, unknown>;
  const out: ProfileChanges = {};
  if ("displayName" in b) {
    const label = { es: "Nombre visible", en: "Display name" };
    const text = optionalText(b.displayName, 32, label);
    const clean = text === null ? null : cleanName(text, label);
    // Cleaning can empty a name that trim left alone, such as a lone U+200B; it is then stored as
    // null.
    out.display_name = clean === "" ? null : clean;
  }
  if ("bio" in b) out.bio = optionalText(b.bio, 190, { es: "Biografía", en: "Bio" });
  if ("customStatus" in b)
    out.custom_status = optionalText(b.customStatus, 64, { es: "Estado personalizado", en: "Custom status" });
  if ("bannerColor" in b) {
    const c = b.bannerColor;
    if (c === null || c === "") out.banner_color = null;
    else if (typeof c === "string" && COLOR.test(c)) out.banner_color = c.toLowerCase();
    else invalid({ es: "El color no es válido", en: "The colour is not valid" });
  }
  if ("avatar" in b) out.avatar = mediaOrNull(b.avatar, { es: "Avatar", en: "Avatar" });
  if ("status" in b) {
    if (!STATUSES.includes(b.status as (typeof STATUSES)[number]))
      invalid({ es: "Estado no válido", en: "Invalid status" });
    out.status = b.status as string;
  }
  if ("activity" in b) out.activity = parseActivity(b.activity);
  return out;
}

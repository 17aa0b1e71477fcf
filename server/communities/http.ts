import type { ServerContext } from "../context";
import { badRequest } from "../http/errors";
import type { Localized } from "../http/lang";
import { cleanName } from "../http/nameText";
import { mediaIdOfRef } from "../uploads/mediaRefs";
import { getMedia } from "../uploads/serve";

export const SERVER_NOT_FOUND: Localized = { es: "Servidor no encontrado", en: "Server not found" };
export const MEMBER_NOT_FOUND: Localized = { es: "Miembro no encontrado", en: "Member not found" };
export const ROLE_NOT_FOUND: Localized = { es: "Rol no encontrado", en: "Role not found" };
export const CHANNEL_NOT_FOUND: Localized = { es: "Canal no encontrado", en: "Channel not found" };
export const USER_NOT_FOUND: Localized = { es: "Usuario no encontrado", en: "User not found" };

export const COLOR_PATTERN = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A colour text or null; an empty text also means none. */
export function parseColor(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  if (typeof value !== "string" || !COLOR_PATTERN.test(value)) {
    throw badRequest({ es: "El color no es válido", en: "The colour is not valid" });
  }
  return value.toLowerCase();
}

/** A trimmed name of 1..max characters. */
export function parseName(value: unknown, max: number, label: Localized): string {
  const text = typeof value === "string" ? cleanName(value, label) : "";
  if (text.length < 1 || text.length > max) {
    throw badRequest({
      es: `${label.es}: entre 1 y ${max} caracteres`,
      en: `${label.en}: 1 to ${max} characters`,
    });
  }
  return text;
}

/** An optional name (a nickname): `parseOptionalText` with the rules of `cleanName`. */
export function parseOptionalName(value: unknown, max: number, label: Localized): string | null {
  const text = parseOptionalText(value, max, label);
  if (text === null) return null;
  const clean = cleanName(text, label);
  return clean === "" ? null : clean;
}

/** Trimmed optional text; empty becomes null. */
export function parseOptionalText(value: unknown, max: number, label: Localized): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw badRequest({ es: `${label.es} no válido`, en: `Invalid ${label.en}` });
  const text = value.trim();
  if (text.length > max) {
    throw badRequest({
      es: `${label.es}: máximo ${max} caracteres`,
      en: `${label.en}: at most ${max} characters`,
    });
  }
  return text === "" ? null : text;
}

/**
 * A reference to a finished upload of this server made for `purpose` (a server icon, an emoji).
 * Foreign addresses are refused: every viewer's browser would fetch them, telling whoever runs
 * that address who is looking.
 */
export async function parseOwnUpload(
  ctx: ServerContext,
  value: unknown,
  purpose: "icon" | "serverEmoji",
): Promise<string> {
  const id = typeof value === "string" && value.length <= 2048 ? mediaIdOfRef(value) : null;
  const media = id ? await getMedia(ctx, id) : null;
  if (!media || media.purpose !== purpose) {
    throw badRequest({
      es: "La imagen debe ser un archivo subido a este servidor",
      en: "The image must be a file uploaded to this server",
    });
  }
  return value as string;
}

/**
 * A stored media reference: a path on this server or an http(s) address.
 * Anything else (javascript:, data:, …) is refused.
 */
export function parseMediaRef(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > 2048 || /[\s<>"\\]/.test(value)) {
    throw badRequest({ es: "La dirección del archivo no es válida", en: "The file address is not valid" });
  }
  if (value.startsWith("/") && !value.startsWith("//")) return value;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || url.protocol === "http:") return value;
  } catch {
    // fall through
  }
  throw badRequest({ es: "La dirección del archivo no es válida", en: "The file address is not valid" });
}

import type { Localized } from "../http/lang";

export type UploadPurpose = "attachment" | "avatar" | "icon" | "serverEmoji" | "music";

export const UPLOAD_PURPOSES: readonly UploadPurpose[] = [
  "attachment",
  "avatar",
  "icon",
  "serverEmoji",
  "music",
];

const MiB = 1024 * 1024;
const IMAGE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif"];
const AUDIO_TYPES = [
  "audio/mpeg",
  "audio/ogg",
  "audio/wav",
  "audio/x-wav",
  "audio/webm",
  "audio/flac",
  "audio/aac",
  "audio/mp4",
  "audio/x-m4a",
  "audio/opus",
];

export interface PurposeLimit {
  maxBytes: number;
  /** Allowed media types; null allows any well-formed type. */
  types: readonly string[] | null;
  label: Localized;
}

export const PURPOSE_LIMITS: Record<UploadPurpose, PurposeLimit> = {
  attachment: { maxBytes: 25 * MiB, types: null, label: { es: "adjunto", en: "attachment" } },
  avatar: { maxBytes: 8 * MiB, types: IMAGE_TYPES, label: { es: "avatar", en: "avatar" } },
  icon: { maxBytes: 8 * MiB, types: IMAGE_TYPES, label: { es: "icono", en: "icon" } },
  serverEmoji: { maxBytes: 1 * MiB, types: IMAGE_TYPES, label: { es: "emoji", en: "emoji" } },
  music: { maxBytes: 20 * MiB, types: AUDIO_TYPES, label: { es: "pista de música", en: "music track" } },
};

export function sizeText(bytes: number): string {
  return bytes >= MiB ? `${Math.round(bytes / MiB)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Types a browser would run or render as a page; these are only ever served as downloads. */
const ACTIVE_TYPES = [
  "text/html",
  "application/xhtml+xml",
  "image/svg+xml",
  "text/javascript",
  "application/javascript",
  "application/ecmascript",
  "text/ecmascript",
  "application/xml",
  "text/xml",
  "application/x-shockwave-flash",
  "application/pdf",
];

/** Types that are shown in the page (images, audio, video, plain text); everything else downloads. */
export function isInlineSafe(type: string): boolean {
  const t = type.toLowerCase();
  if (ACTIVE_TYPES.includes(t)) return false;
  return /^(image\/(png|jpeg|gif|webp|avif|bmp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|text\/plain)$/.test(
    t,
  );
}

/** ASCII-only file name for headers and paths: no separators, quotes or control characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const cleaned = base
    .normalize("NFKD")
    .replace(/[^\x20-\x7e]/g, "")
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^\.+/, "")
    .slice(0, 100);
  return cleaned || "file";
}

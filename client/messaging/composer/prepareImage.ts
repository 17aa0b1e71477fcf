import type { UploadPurpose } from "../../../protocol/rest";
import { translate } from "../../core/i18n/translate";

/** What an upload stores: the bytes, the name and the type they are kept under. */
export interface PreparedFile {
  blob: Blob;
  name: string;
  type: string;
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close?: () => void;
}

/** The image decoding and encoding the re-encoding needs; the page's canvas by default. */
export interface ImagePlatform {
  decode(file: Blob): Promise<DecodedImage | null>;
  /** Draws the image at this size and encodes it; null when encoding fails. Throws "Canvas no disponible" without a drawing surface. */
  encode(
    image: DecodedImage,
    width: number,
    height: number,
    type: "image/webp" | "image/png",
    quality: number,
  ): Promise<Blob | null>;
}

export const CANVAS_UNAVAILABLE = "Canvas no disponible";

export const canvasImagePlatform: ImagePlatform = {
  async decode(file) {
    try {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    } catch {
      return null;
    }
  },
  encode(image, width, height, type, quality) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return Promise.reject(new Error(CANVAS_UNAVAILABLE));
    context.imageSmoothingQuality = "high";
    context.drawImage(image.source, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality));
  },
};

/** The largest side of profile pictures, server icons and server emojis. */
const SMALL_LIMITS: Partial<Record<UploadPurpose, number>> = { avatar: 256, icon: 256, serverEmoji: 128 };
/** Attachments larger than this on their longer side are scaled down. */
export const ATTACHMENT_MAX_SIDE = 1600;

/** The size after scaling the larger side down to `limit`, never up. */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  const factor = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** "photo.jpg" → "photo.webp"; a name without an extension just gains it. */
export function webpName(name: string): string {
  return name.replace(/\.[A-Za-z0-9]+$/, "") + ".webp";
}

async function encodeOrFail(
  platform: ImagePlatform,
  image: DecodedImage,
  width: number,
  height: number,
  type: "image/webp" | "image/png",
  quality: number,
) {
  const blob = await platform.encode(image, width, height, type, quality);
  if (!blob) throw new Error(translate("err.imgEncode"));
  return blob;
}

/** The bytes to store for a file: images are scaled and re-encoded for their purpose, anything else is kept. */
export async function prepareImage(
  file: File,
  purpose: UploadPurpose,
  platform: ImagePlatform = canvasImagePlatform,
): Promise<PreparedFile> {
  const unchanged: PreparedFile = { blob: file, name: file.name, type: file.type };
  if (!file.type.startsWith("image/")) return unchanged;
  const image = await platform.decode(file);
  if (!image) return unchanged;
  try {
    const small = SMALL_LIMITS[purpose];
    if (small !== undefined) {
      const size = scaledSize(image.width, image.height, small);
      const blob = await encodeOrFail(platform, image, size.width, size.height, "image/webp", 0.9);
      return { blob, name: webpName(file.name), type: "image/webp" };
    }
    if (Math.max(image.width, image.height) <= ATTACHMENT_MAX_SIDE) return unchanged;
    const size = scaledSize(image.width, image.height, ATTACHMENT_MAX_SIDE);
    const type = file.type === "image/png" ? "image/png" : "image/webp";
    const blob = await encodeOrFail(platform, image, size.width, size.height, type, 0.85);
    return { blob, name: file.name, type };
  } finally {
    image.close?.();
  }
}

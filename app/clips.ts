import path from "node:path";
import { CLIP_MAX_BYTES, CLIP_NAME_PATTERN } from "../protocol/bridge";

/** The clip bytes as sent by the page, or null when they are not bytes. */
export function clipBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Whether a clip may be written: 1 byte to 500 MiB, and a name of the clip pattern. */
export function acceptableClip(data: unknown, name: unknown): { bytes: Uint8Array; name: string } | null {
  const bytes = clipBytes(data);
  if (!bytes || bytes.byteLength < 1 || bytes.byteLength > CLIP_MAX_BYTES) return null;
  if (typeof name !== "string" || !CLIP_NAME_PATTERN.test(name)) return null;
  return { bytes, name };
}

/** Clips go to Videos/Zelmora. */
export function clipsFolder(videosDir: string): string {
  return path.join(videosDir, "Zelmora");
}

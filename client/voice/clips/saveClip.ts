import type { ZelmoraBridge } from "../../../protocol/bridge";
import { clipFileName } from "./clipBuffer";

/** A download link's address lives this long. */
export const DOWNLOAD_URL_MS = 60_000;

export interface SaveClipPlatform {
  bridge(): Pick<ZelmoraBridge, "saveClip"> | null;
  now(): Date;
  /** A browser download of the blob under that name. */
  download(blob: Blob, name: string): void;
}

/** Saves a clip through the desktop host (its path, or null when refused) or as a download (its name). */
export async function saveClip(clip: Blob, platform: SaveClipPlatform): Promise<string | null> {
  const name = clipFileName(platform.now());
  const bridge = platform.bridge();
  if (bridge) return bridge.saveClip(new Uint8Array(await clip.arrayBuffer()), name);
  platform.download(clip, name);
  return name;
}

/** The page's download: a hidden link clicked once, its address revoked a minute later. */
export function pageDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

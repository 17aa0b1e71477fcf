import type { CaptureSource } from "../protocol/bridge";
import type { DesktopCapturerLike, DesktopSource, DisplayMediaStreams } from "./platform";

export const THUMBNAIL_SIZE = { width: 320, height: 180 };

export function toCaptureSource(source: DesktopSource): CaptureSource {
  const kind = source.id.startsWith("screen:") ? "screen" : "window";
  return {
    id: source.id,
    name: source.name || (kind === "screen" ? "Pantalla" : "Ventana"),
    kind,
    thumbnail: source.thumbnail.isEmpty() ? "" : source.thumbnail.toDataURL(),
  };
}

/** Screens and windows the user may share, with small thumbnails. */
export async function listCaptureSources(capturer: DesktopCapturerLike): Promise<CaptureSource[]> {
  try {
    const sources = await capturer.getSources({ types: ["screen", "window"], thumbnailSize: THUMBNAIL_SIZE });
    return sources.map(toCaptureSource);
  } catch {
    return [];
  }
}

/** The remembered source, else the first screen; null when there is nothing to share. */
export function chooseSource<T extends { id: string }>(
  sources: readonly T[],
  chosenId: string | null,
): T | null {
  return (
    (chosenId ? sources.find((s) => s.id === chosenId) : undefined) ??
    sources.find((s) => s.id.startsWith("screen:")) ??
    null
  );
}

/** Answer to one screen-capture request of the page. */
export async function displayMediaStreams(
  capturer: DesktopCapturerLike,
  chosenId: string | null,
  audioRequested: boolean,
  platform: string,
): Promise<DisplayMediaStreams> {
  let sources: DesktopSource[];
  try {
    sources = await capturer.getSources({
      types: ["screen", "window"],
      thumbnailSize: { width: 0, height: 0 },
    });
  } catch {
    return {};
  }
  const source = chooseSource(sources, chosenId);
  if (!source) return {};
  const video = { id: source.id, name: source.name };
  return platform === "win32" && audioRequested ? { video, audio: "loopback" } : { video };
}

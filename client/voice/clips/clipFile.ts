import { CLIP_WINDOW_MS, type ClipParts } from "./clipBuffer";
import { cutWebmClip } from "./webmClip";

/**
 * The WebM file of a clip: the header, then the last 20 s of the chunks from a cluster that
 * opens with a key frame, timed from 0. Bytes that do not read as the recorder's WebM are joined as they
 * came, which players still open.
 */
export async function clipFile(parts: ClipParts): Promise<Blob> {
  const media = parts.whole ? [parts.header, ...parts.chunks] : parts.chunks;
  const cut = cutWebmClip(
    new Uint8Array(await parts.header.arrayBuffer()),
    new Uint8Array(await new Blob(media).arrayBuffer()),
    CLIP_WINDOW_MS,
  );
  return new Blob(cut ? [cut] : [parts.header, ...parts.chunks], { type: "video/webm" });
}

import { sfuAssist } from "./sfuUse";
import type { VoiceCtx } from "./voiceCtx";

/**
 * Hands the music output stream (or null) to the call: to the active transport as
 * `musica`, and, while voice goes through the forwarding server, published there
 * without a bitrate cap.
 */
export function setMusicSource(ctx: VoiceCtx, stream: MediaStream | null): void {
  const { s } = ctx;
  try {
    s.transport?.setLocal("musica", stream);
  } catch {
    // A transport that is closing keeps nothing.
  }
  if (!s.sfuVoice || ctx.get().mode !== "p2p") return;
  if (stream) {
    sfuAssist(ctx)
      .publish("musica", stream, null)
      .catch((error: unknown) =>
        ctx.deps.warn("[sfu] música:", error instanceof Error ? error.message : error),
      );
  } else {
    s.sfu?.unpublish("musica").catch(() => undefined);
  }
}

import { useEffect, useRef } from "react";
import { useVoice } from "../../voice/voiceContext";

/** How often a video looks for its stream until the stream exists. */
const LOOK_AGAIN_MS = 250;

export type SessionVideoVariant = "pip" | "stage" | "big";

/**
 * A session's video: its remote stream, or for the user's own session the
 * local screen or camera. Looks again every 250 ms until there is one.
 */
export function SessionVideo({
  sessionId,
  variant,
  own = null,
}: {
  sessionId: string;
  variant: SessionVideoVariant;
  /** The user's own session: which local stream to show. */
  own?: "screen" | "camera" | null;
}) {
  const voice = useVoice();
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const find = (): MediaStream | null => {
      if (own === "screen") return voice.session.ctx.s.screen;
      if (own === "camera") return voice.session.ctx.s.camera;
      return voice.session.remoteVideo(sessionId);
    };
    let shown: MediaStream | null = null;
    const attach = () => {
      const stream = find();
      if (!stream) return false;
      if (shown !== stream) {
        shown = stream;
        element.srcObject = stream;
        element.play().catch(() => undefined);
      }
      return true;
    };
    if (attach()) return;
    const timer = setInterval(() => {
      if (attach()) clearInterval(timer);
    }, LOOK_AGAIN_MS);
    return () => clearInterval(timer);
  }, [voice, sessionId, own]);
  return <video ref={ref} className={`vs-video vs-video-${variant}`} muted playsInline autoPlay />;
}

import { useCallback, useEffect, useRef } from "react";
import { emitGateway } from "../../core/gateway/requests";

/** At most one "typing" signal per this many milliseconds. */
export const TYPING_INTERVAL_MS = 1500;

/** A function that tells the channel the user is typing, rate-limited; a new channel may signal at once. */
export function useTypingSignal(
  channelId: string,
  emit: (channelId: string) => void = (id) => void emitGateway("typing", { channelId: id }),
) {
  const last = useRef(0);
  useEffect(() => {
    last.current = 0;
  }, [channelId]);
  return useCallback(() => {
    const now = Date.now();
    if (now - last.current < TYPING_INTERVAL_MS) return;
    last.current = now;
    emit(channelId);
  }, [channelId, emit]);
}

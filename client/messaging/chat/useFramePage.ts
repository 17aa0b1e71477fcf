import { useEffect, useState } from "react";
import { EMPTY_PAGE, type ChannelPage } from "../messageStore";
import { useMessageStoreApi } from "../messagingContext";

/** A hidden page draws no frames: its changes still show within this long. */
const HIDDEN_FLUSH_MS = 250;

/**
 * A channel's page for its view, at most once per drawn frame: a busy channel
 * changes its page with every live message, and drawing each change costs far
 * more than drawing all of one frame's changes at once.
 */
export function useFramePage(channelId: string): ChannelPage {
  // The view of one channel mounts anew for another, so `channelId` stays put.
  const store = useMessageStoreApi();
  const [page, setPage] = useState(() => store.getState().pages[channelId] ?? EMPTY_PAGE);
  useEffect(() => {
    const current = () => store.getState().pages[channelId] ?? EMPTY_PAGE;
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      frame = null;
      timer = null;
      setPage(current());
    };
    // The page may have changed between the first draw and this subscription.
    setPage(current());
    const unsubscribe = store.subscribe((state, previous) => {
      if (state.pages[channelId] === previous.pages[channelId] || frame !== null) return;
      frame = requestAnimationFrame(flush);
      timer = setTimeout(flush, HIDDEN_FLUSH_MS);
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [store, channelId]);
  return page;
}

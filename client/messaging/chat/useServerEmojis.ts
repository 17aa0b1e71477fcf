/*
 * Hands out a server's emoji list from the community store, loading it from an effect; the set of
 * asked servers is shared by callers, and a failed load takes its server out again.
 */
import { useEffect } from "react";
import type { ServerEmoji } from "../../../protocol/records";
import { useCommunityStore } from "../../core/stores/communityStore";

/**
 * One shared array keeps the empty answer's identity stable between renders.
 */
const NONE: readonly ServerEmoji[] = [];
const requested = new Set<string>();

/** The server's custom emojis, fetched the first time something needs them. */
export function useServerEmojis(serverId: string | null, needed = true): readonly ServerEmoji[] {
  const emojis = useCommunityStore((s) => (serverId ? s.emojis[serverId] : undefined));
  useEffect(() => {
    if (!serverId || !needed || emojis || requested.has(serverId)) return;
    requested.add(serverId);
    useCommunityStore
      .getState()
      .loadEmojis(serverId)
      .catch(() => requested.delete(serverId));
  }, [serverId, needed, emojis]);
  return Array.isArray(emojis) ? emojis : NONE;
}

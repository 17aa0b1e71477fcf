import { useEffect, useState } from "react";
import { corePlatform } from "../../core/platform";
import { useDirectFileSupport } from "../directFilesSlot";

export const NOTICE_SEEN_KEY = "zelmora.p2p.noticeSeen";

/** Whether the first-use notice about direct files was dismissed; a failed read skips the notice. */
export function noticeSeen(): boolean {
  try {
    return corePlatform().storage.getItem(NOTICE_SEEN_KEY) === "1";
  } catch {
    return true;
  }
}

/** Marks the notice dismissed; a failed write lets it appear again next time. */
export function markNoticeSeen(): void {
  try {
    corePlatform().storage.setItem(NOTICE_SEEN_KEY, "1");
  } catch {
    // shown again next time
  }
}

/** The server's direct-file facts, read once per composer. */
export function useDirectMode(): { direct: boolean; privateTransfers: boolean } {
  const support = useDirectFileSupport();
  const [facts, setFacts] = useState({ direct: false, privateTransfers: false });
  useEffect(() => {
    if (!support) return;
    let live = true;
    void Promise.all([support.enabled(), support.privateTransfers()]).then(([direct, privateTransfers]) => {
      if (live) setFacts({ direct, privateTransfers });
    });
    return () => {
      live = false;
    };
  }, [support]);
  return facts;
}

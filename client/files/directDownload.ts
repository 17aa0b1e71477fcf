/*
 * Turns a direct attachment into a local object address and tracks that work as a view's state.
 * `useDirectDownload` takes its first state from the shared ready cache; `start` then runs
 * `loadDirectFile`, which fetches the bytes, opens them if there is a file key, and caches the
 * address. Results reach the view only while it is mounted and still shows the same file and key.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Attachment } from "../../protocol/records";
import { directSha, displayType } from "./directAttachment";
import { isOwnerOffline } from "./directFiles";
import { useDirectViewServices, type DirectViewServices } from "./directFilesContext";

export type DownloadState =
  | { kind: "idle" }
  | { kind: "loading"; pct: number }
  | { kind: "ready"; url: string }
  | { kind: "offline" }
  | { kind: "error" };

/**
 * The file key is part of the entry because the same stored bytes give different content with and
 * without it. An attachment that names no valid hash falls back to its address.
 */
export function readyKey(attachment: Attachment, fileKey: string | undefined): string {
  return `${directSha(attachment) ?? attachment.url}|${fileKey ?? ""}`;
}

/** Fetches, opens when sealed, and makes the local address; fills the shared ready cache. */
export async function loadDirectFile(
  services: DirectViewServices,
  messageId: string,
  attachment: Attachment,
  fileKey: string | undefined,
  onPct: (pct: number) => void,
): Promise<string> {
  const key = readyKey(attachment, fileKey);
  const cached = services.ready.get(key);
  if (cached) return cached;
  const stored = await services.fetch(messageId, attachment, (p) => onPct(Math.round(p * 100)));
  let blob = stored;
  if (fileKey) {
    const opened = await services.open(fileKey, new Uint8Array(await stored.arrayBuffer()));
    if (!opened) throw new Error("decrypt");
    blob = new Blob([new Uint8Array(opened)], { type: displayType(attachment.type) });
  }
  // Another view may have filled the entry during the awaits above. With no await between this
  // lookup and the `set`, one key never gets two addresses here.
  const url = services.ready.get(key) ?? services.objectUrl(blob);
  services.ready.set(key, url);
  return url;
}

/** One view's download: its state and the action that starts it. */
export function useDirectDownload(
  messageId: string,
  attachment: Attachment,
  fileKey: string | undefined,
  autoStart: boolean,
): { state: DownloadState; start: () => void } {
  const services = useDirectViewServices();
  const key = readyKey(attachment, fileKey);
  const initial = (): DownloadState => {
    const url = services.ready.get(key);
    return url ? { kind: "ready", url } : { kind: "idle" };
  };
  // The state belongs to one file and key: a key that arrives later (the message's text
  // was opened after the view was first drawn) starts over.
  const [held, setHeld] = useState<{ key: string; state: DownloadState }>(() => ({ key, state: initial() }));
  const state = held.key === key ? held.state : initial();
  // Setting state during render makes React draw again at once; the condition is false by then, so
  // it does not loop.
  if (held.key !== key) setHeld({ key, state });
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // with the same ref.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const start = useCallback(() => {
    const set = (next: DownloadState) => {
      // A late result for an earlier key is dropped instead of replacing the state of the current
      // one.
      if (live.current) setHeld((now) => (now.key === key ? { key, state: next } : now));
    };
    set({ kind: "loading", pct: 0 });
    loadDirectFile(services, messageId, attachment, fileKey, (pct) => set({ kind: "loading", pct })).then(
      (url) => set({ kind: "ready", url }),
      (error: unknown) => set(isOwnerOffline(error) ? { kind: "offline" } : { kind: "error" }),
    );
  }, [services, messageId, attachment, fileKey, key]);

  // Only idle starts by itself. After offline or error the view waits for a click, so a failing
  // download is not repeated endlessly.
  useEffect(() => {
    if (autoStart && state.kind === "idle") start();
  }, [autoStart, state.kind, start]);

  return { state, start };
}

/*
 * Turns picked files into pending entries and fills each in as its upload settles. New entries
 * start with a null attachment, and the result is matched back by localId; a failure shows a toast
 * and drops the entry. The list lives in state for rendering and in a ref for counting, and
 * changing the channel empties it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../core/apiError";
import { clientLimits } from "../../core/limits";
import { useT } from "../../core/i18n";
import { showToast } from "../../core/toasts";
import { useKeyStoreApi } from "../../crypto/keyStoreContext";
import { useDirectFileSupport } from "../directFilesSlot";
import type { PendingEntry } from "./PendingChips";
import { uploadFile, type UploadOptions, type UploadResult } from "./uploadFile";

export type Uploader = (file: File, options: UploadOptions) => Promise<UploadResult>;

/** The files waiting to go with the next message, uploaded as soon as they are added. */
export function usePendingFiles(channelId: string, serverId: string | null, upload: Uploader = uploadFile) {
  const t = useT();
  const keyStore = useKeyStoreApi();
  const direct = useDirectFileSupport();
  const [entries, setEntries] = useState<readonly PendingEntry[]>([]);
  const [inFlight, setInFlight] = useState(0);
  const nextId = useRef(1);
  const channelRef = useRef(channelId);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  // inFlight is left alone here: uploads still running lower it themselves when they settle, so a
  // reset would push it below zero.
  useEffect(() => {
    channelRef.current = channelId;
    setEntries([]);
  }, [channelId]);

  const add = useCallback(
    (files: readonly File[]) => {
      // With room for 3 and five files picked, the toast shows and the first 3 are taken; with no
      // room, nothing is.
      const room = clientLimits.attachmentsPerMessage - entriesRef.current.length;
      if (room <= 0 || files.length > room)
        showToast("error", t("ed.maxAttach", { n: clientLimits.attachmentsPerMessage }));
      if (room <= 0) return;
      const taken = files.slice(0, room);
      const forChannel = channelId;
      const added = taken.map((file) => ({
        file,
        entry: { localId: nextId.current++, name: file.name, attachment: null },
      }));
      // The ref is written before React renders, so a second call to add in the same tick already
      // counts these entries.
      entriesRef.current = [...entriesRef.current, ...added.map((a) => a.entry)];
      setEntries(entriesRef.current);
      setInFlight((n) => n + added.length);
      const encrypting = keyStore.getState().e2ee;
      // One answer serves the whole batch. If it rejects, every upload in the batch ends in the
      // catch below.
      const directMode = direct ? direct.enabled() : Promise.resolve(false);
      for (const { file, entry } of added) {
        directMode
          .then((on) =>
            upload(file, {
              purpose: "attachment",
              channelId,
              ...(serverId ? { serverId } : {}),
              ...(encrypting
                ? { encrypt: (bytes: Uint8Array) => keyStore.getState().encryptAttachment(bytes) }
                : {}),
              ...(on && direct
                ? {
                    direct: (bytes: Blob | Uint8Array, name: string, type: string) =>
                      direct.storeOwnFile(bytes, name, type),
                  }
                : {}),
            }),
          )
          .then((result) => {
            // The list was emptied on the channel change, so a late result has no entry to fill.
            if (channelRef.current !== forChannel) return;
            setEntries((list) =>
              list.map((e) =>
                e.localId === entry.localId
                  ? { ...e, attachment: result.attachment, keyB64: result.keyB64 }
                  : e,
              ),
            );
          })
          .catch((error: unknown) => {
            showToast("error", errorMessage(error, t("ed.errUpload")));
            setEntries((list) => list.filter((e) => e.localId !== entry.localId));
          })
          .finally(() => setInFlight((n) => n - 1));
      }
    },
    [channelId, direct, keyStore, serverId, t, upload],
  );

  const remove = useCallback(
    (localId: number) => setEntries((list) => list.filter((e) => e.localId !== localId)),
    [],
  );
  const clear = useCallback(() => setEntries([]), []);
  return { entries, inFlight, add, remove, clear };
}

/*
 * Loads the user's bookmarked messages when the modal mounts and lists them as rows that can be
 * opened or removed. The rows live in this component's own state, apart from the bookmark store,
 * so a removal has to update both.
 */
import { useEffect, useState } from "react";
import type { MessageHit } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { showToast } from "../../core/toasts";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import { useUiStore } from "../../ui/uiStore";
import { useBookmarkStoreApi } from "../messagingContext";
import { HitRow } from "./HitRow";
import { openBookmarkChannel } from "./openBookmarkChannel";
import "./search.css";

/** The user's bookmarked messages (the `bookmarks` modal). */
export function BookmarksPanel() {
  const t = useT();
  const bookmarkStore = useBookmarkStoreApi();
  const closeModal = useUiStore((s) => s.closeModal);
  // Null until a load succeeds, which together with no error shows the spinner; an empty array
  // means loaded without bookmarks and shows the empty text.
  const [list, setList] = useState<MessageHit[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup clears this on unmount or when `t` changes, so the answer of an outdated request
    // no longer touches the state.
    let live = true;
    api
      .myBookmarks()
      .then((hits) => {
        if (live) setList(hits);
      })
      .catch((failure: unknown) => {
        if (live) setError(errorMessage(failure, t("bm.errLoad")));
      });
    return () => {
      live = false;
    };
  }, [t]);

  const remove = (messageId: string) => {
    // The row goes only after the server call succeeds; when it is refused the row stays and a
    // toast reports it.
    api
      .unbookmarkMessage(messageId)
      .then(() => {
        // Filters the latest list, not the one from the click, so two removals in flight at once
        // both take effect.
        setList((current) => current?.filter((h) => h.message.id !== messageId) ?? null);
        bookmarkStore.getState().forget(messageId);
      })
      .catch(() => showToast("error", t("bm.toastRemove")));
  };

  return (
    <Modal title={t("bm.title")} onClose={closeModal} wide>
      {error && <p className="error-line">{error}</p>}
      {!list && !error && <Spinner />}
      {list && list.length === 0 && (
        <p className="search-none">
          {t("bm.empty1")}
          <Icon name="star" size={14} />
          {t("bm.empty2")}
        </p>
      )}
      {list && list.length > 0 && (
        <ul className="hit-list">
          {list.map((hit) => (
            <HitRow
              key={hit.message.id}
              hit={hit}
              onOpen={() => {
                // Not awaited: the modal closes without waiting for the channel to finish opening.
                void openBookmarkChannel(hit);
                closeModal();
              }}
            >
              <button
                type="button"
                className="icon-btn"
                title={t("bm.remove")}
                aria-label={t("bm.remove")}
                onClick={() => remove(hit.message.id)}
              >
                <Icon name="x" size={16} />
              </button>
            </HitRow>
          ))}
        </ul>
      )}
    </Modal>
  );
}

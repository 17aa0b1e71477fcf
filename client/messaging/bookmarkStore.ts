import { createStore, type StoreApi } from "zustand/vanilla";
import type { MessageHit } from "../../protocol/records";

/** Shown when saving or removing a bookmark fails; the same text in both languages. */
export const BOOKMARK_FAILED = "No se pudo guardar el marcador";

export interface BookmarkCalls {
  myBookmarks(): Promise<MessageHit[]>;
  bookmarkMessage(messageId: string): Promise<void>;
  unbookmarkMessage(messageId: string): Promise<void>;
}

export interface BookmarkStoreDeps {
  api: BookmarkCalls;
  errorToast(text: string): void;
}

export interface BookmarkStoreState {
  /** Bookmarked message ids. */
  ids: Readonly<Record<string, true>>;
  /** Replaces the set with the server's list; a failure leaves it as it was. */
  load(): Promise<void>;
  /** Flips one bookmark at once, then tells the server; a refusal flips it back. */
  toggle(messageId: string): Promise<void>;
  /** Drops one bookmark the server has already removed. */
  forget(messageId: string): void;
  /** Forgets every bookmark (another account signed in). */
  reset(): void;
}

export type BookmarkStore = StoreApi<BookmarkStoreState>;

export function isBookmarked(state: Pick<BookmarkStoreState, "ids">, messageId: string): boolean {
  return state.ids[messageId] === true;
}

function withMembership(
  ids: Readonly<Record<string, true>>,
  messageId: string,
  member: boolean,
): Record<string, true> {
  const next = { ...ids };
  if (member) next[messageId] = true;
  else delete next[messageId];
  return next;
}

export function createBookmarkStore(deps: BookmarkStoreDeps): BookmarkStore {
  return createStore<BookmarkStoreState>()((set, get) => ({
    ids: {},

    async load() {
      try {
        const hits = await deps.api.myBookmarks();
        const ids: Record<string, true> = {};
        for (const hit of hits) ids[hit.message.id] = true;
        set({ ids });
      } catch {
        // Background refresh: the set stays as it was.
      }
    },

    forget(messageId) {
      set((state) => ({ ids: withMembership(state.ids, messageId, false) }));
    },

    reset() {
      set({ ids: {} });
    },

    async toggle(messageId) {
      const was = isBookmarked(get(), messageId);
      set((state) => ({ ids: withMembership(state.ids, messageId, !was) }));
      try {
        if (was) await deps.api.unbookmarkMessage(messageId);
        else await deps.api.bookmarkMessage(messageId);
      } catch {
        set((state) => ({ ids: withMembership(state.ids, messageId, was) }));
        deps.errorToast(BOOKMARK_FAILED);
      }
    },
  }));
}

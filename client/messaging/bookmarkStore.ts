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
  /**
   * Replaces the set with the server's list, keeping what was flipped while it was on its way;
   * a failure leaves the set as it was.
   */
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

type IdsChange = (ids: Readonly<Record<string, true>>) => Record<string, true>;

export function createBookmarkStore(deps: BookmarkStoreDeps): BookmarkStore {
  /** Flips made while a list is on its way, one log per load: the list may predate them. */
  const pendingLoads = new Set<IdsChange[]>();
  return createStore<BookmarkStoreState>()((set, get) => {
    const change = (apply: IdsChange) => {
      for (const log of pendingLoads) log.push(apply);
      set((state) => ({ ids: apply(state.ids) }));
    };
    const flip = (messageId: string, member: boolean) =>
      change((ids) => withMembership(ids, messageId, member));
    return {
      ids: {},

      async load() {
        const log: IdsChange[] = [];
        pendingLoads.add(log);
        let hits: MessageHit[];
        try {
          hits = await deps.api.myBookmarks();
        } catch {
          // Background refresh: the set stays as it was.
          return;
        } finally {
          pendingLoads.delete(log);
        }
        let ids: Record<string, true> = {};
        for (const hit of hits) ids[hit.message.id] = true;
        for (const apply of log) ids = apply(ids);
        set({ ids });
      },

      forget(messageId) {
        flip(messageId, false);
      },

      reset() {
        set({ ids: {} });
      },

      async toggle(messageId) {
        const was = isBookmarked(get(), messageId);
        flip(messageId, !was);
        try {
          if (was) await deps.api.unbookmarkMessage(messageId);
          else await deps.api.bookmarkMessage(messageId);
        } catch {
          flip(messageId, was);
          deps.errorToast(BOOKMARK_FAILED);
        }
      },
    };
  });
}

import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import type { BookmarkStore, BookmarkStoreState } from "./bookmarkStore";
import type { MessageStore, MessageStoreState } from "./messageStore";

/** The stores the chat, the composer and the bookmarks work on. */
export interface MessagingStores {
  messages: MessageStore;
  bookmarks: BookmarkStore;
}

const MessagingContext = createContext<MessagingStores | null>(null);

/** Hands the page's message and bookmark stores to the components below. */
export function MessagingProvider({ stores, children }: { stores: MessagingStores; children: ReactNode }) {
  return <MessagingContext value={stores}>{children}</MessagingContext>;
}

function useMessagingStores(): MessagingStores {
  const stores = useContext(MessagingContext);
  if (!stores) throw new Error("messaging: no MessagingProvider above this component");
  return stores;
}

/** The message store, for its operations. */
export function useMessageStoreApi(): MessageStore {
  return useMessagingStores().messages;
}

/** Reads the message store in a component. */
export function useMessageStore<T>(selector: (state: MessageStoreState) => T): T {
  return useStore(useMessagingStores().messages, selector);
}

/** The bookmark store, for its operations. */
export function useBookmarkStoreApi(): BookmarkStore {
  return useMessagingStores().bookmarks;
}

/** Reads the bookmark store in a component. */
export function useBookmarkStore<T>(selector: (state: BookmarkStoreState) => T): T {
  return useStore(useMessagingStores().bookmarks, selector);
}

import { createStore, type StoreApi } from "zustand/vanilla";
import type {
  MessageDeletePayload,
  MessageNewPayload,
  MessagePinnedPayload,
  MessageUpdatePayload,
  ReactionUpdatePayload,
  TypingPayload,
} from "../../protocol/gateway";
import { compareIds } from "../core/ids";
import type { Message, UserRecord } from "../../protocol/records";
import type { MessagesAnswer, MessagesQuery, SendMessageBody } from "../../protocol/rest";
import {
  applyReaction,
  byId,
  EMPTY_PAGE,
  mergeNewest,
  mergeReferenced,
  newerThan,
  PAGE_SIZE,
  replaceMessage,
  type ChannelPage,
} from "./channelPages";

export { EMPTY_PAGE, PAGE_SIZE, type ChannelPage } from "./channelPages";

/** A typing signal lapses after this long without a new one. */
export const TYPING_EXPIRY_MS = 5000;

/** The REST operations the store calls (the core's `api` catalogue fits). */
export interface MessageCalls {
  messages(channelId: string, page?: MessagesQuery): Promise<MessagesAnswer>;
  sendMessage(channelId: string, body: SendMessageBody): Promise<Message>;
  editMessage(messageId: string, content: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  addReaction(messageId: string, emoji: string): Promise<void>;
  removeReaction(messageId: string, emoji: string): Promise<void>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(messageId: string): Promise<void>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MessageStoreDeps {
  api: MessageCalls;
  /** The signed-in user's id. */
  selfId(): string | null;
  /** Hands users to the user directory. */
  addUsers(users: readonly UserRecord[]): void;
  /** Whether end-to-end encryption is on, and the key store's batch decryption (key first, then every message). */
  encryption: {
    enabled(): boolean;
    decryptPage(channelId: string, messages: readonly { id: string; content: string }[]): Promise<void>;
  };
  /** Localised failure text of a first-page load. */
  loadError(): string;
  timers: Timers;
}

export interface MessageStoreState {
  pages: Readonly<Record<string, ChannelPage>>;
  /** Channel id → users typing there, oldest signal first; no entry when nobody types. */
  typing: Readonly<Record<string, readonly string[]>>;

  /** Loads the newest page unless the channel holds messages (refreshes it instead when events may have been missed). */
  load(channelId: string): Promise<void>;
  /** Loads the next older page. */
  loadMore(channelId: string): Promise<void>;
  /** After a reconnection: every loaded page may have missed events. */
  markAllStale(): void;
  /** Forgets every page and typing entry (another account signed in). */
  reset(): void;

  send(channelId: string, body: SendMessageBody): Promise<Message>;
  edit(messageId: string, content: string): Promise<void>;
  remove(messageId: string): Promise<void>;
  react(messageId: string, emoji: string, add: boolean): Promise<void>;
  pin(messageId: string): Promise<void>;
  unpin(messageId: string): Promise<void>;

  /** A live message; an author record that did not arrive (null) only leaves the user lists alone. */
  onNew(payload: Omit<MessageNewPayload, "author"> & { author: UserRecord | null }): void;
  onUpdate(payload: MessageUpdatePayload): void;
  onDelete(payload: MessageDeletePayload): void;
  onPinned(payload: MessagePinnedPayload): void;
  onReaction(payload: ReactionUpdatePayload): void;
  onTyping(payload: TypingPayload): void;
}

export type MessageStore = StoreApi<MessageStoreState>;

export const initialMessages = { pages: {}, typing: {} };

/** The page of a channel, or the empty page when it was never loaded. */
export function pageOf(state: Pick<MessageStoreState, "pages">, channelId: string): ChannelPage {
  return state.pages[channelId] ?? EMPTY_PAGE;
}

/** A message of any loaded page (not the referenced ones). */
export function findMessage(state: Pick<MessageStoreState, "pages">, messageId: string): Message | null {
  for (const page of Object.values(state.pages)) {
    const found = page.messages.find((m) => m.id === messageId);
    if (found) return found;
  }
  return null;
}

export function createMessageStore(deps: MessageStoreDeps): MessageStore {
  const typingTimers = new Map<string, unknown>();

  return createStore<MessageStoreState>()((set, get) => {
    /** Replaces one channel's page, always from the latest state. */
    const patchPage = (channelId: string, change: (page: ChannelPage) => ChannelPage) => {
      set((state) => {
        const page = state.pages[channelId];
        const next = change(page ?? EMPTY_PAGE);
        if (next === page) return state;
        return { pages: { ...state.pages, [channelId]: next } };
      });
    };

    /** Replaces the page of a channel that has one; channels never opened stay untouched. */
    const patchLoaded = (channelId: string, change: (page: ChannelPage) => ChannelPage) => {
      set((state) => {
        const page = state.pages[channelId];
        if (!page) return state;
        const next = change(page);
        return next === page ? state : { pages: { ...state.pages, [channelId]: next } };
      });
    };

    /** Replaces one message of a loaded channel page. */
    const patchMessage = (channelId: string, messageId: string, change: (message: Message) => Message) => {
      patchLoaded(channelId, (page) => {
        const messages = replaceMessage(page.messages, messageId, change);
        return messages === page.messages ? page : { ...page, messages };
      });
    };

    const startDecryption = (channelId: string, messages: readonly Message[]) => {
      if (!deps.encryption.enabled() || messages.length === 0) return;
      // The texts land in the key store; screens re-render from there.
      deps.encryption.decryptPage(channelId, messages).catch(() => undefined);
    };

    const fetchPage = async (channelId: string, query: MessagesQuery): Promise<MessagesAnswer> => {
      const answer = await deps.api.messages(channelId, { ...query, limit: PAGE_SIZE });
      deps.addUsers(answer.users);
      startDecryption(channelId, answer.messages);
      return answer;
    };

    const loadFirst = async (channelId: string) => {
      patchPage(channelId, (page) => ({ ...page, loading: true }));
      try {
        const answer = await fetchPage(channelId, {});
        patchPage(channelId, (page) => ({
          // Live messages that arrived while the request was in flight stay after the page.
          messages: [...answer.messages, ...newerThan(page.messages, answer.messages)],
          referenced: answer.referenced,
          users: { ...page.users, ...byId(answer.users) },
          hasMore: answer.messages.length >= PAGE_SIZE,
          loading: false,
          error: null,
          stale: false,
        }));
      } catch {
        patchPage(channelId, (page) => ({ ...page, loading: false, error: deps.loadError() }));
      }
    };

    const refresh = async (channelId: string) => {
      patchPage(channelId, (page) => ({ ...page, loading: true }));
      try {
        const answer = await fetchPage(channelId, {});
        patchPage(channelId, (page) => ({
          ...page,
          ...mergeNewest(page.messages, answer.messages, page.hasMore),
          referenced: mergeReferenced(page.referenced, answer.referenced),
          users: { ...page.users, ...byId(answer.users) },
          loading: false,
          error: null,
          stale: false,
        }));
      } catch {
        // The page keeps what it shows; the next load tries again.
        patchPage(channelId, (page) => ({ ...page, loading: false }));
      }
    };

    const stopTyping = (channelId: string, userId: string) => {
      typingTimers.delete(`${channelId}:${userId}`);
      set((state) => {
        const list = state.typing[channelId];
        if (!list || !list.includes(userId)) return state;
        const rest = list.filter((id) => id !== userId);
        const typing = { ...state.typing };
        if (rest.length > 0) typing[channelId] = rest;
        else delete typing[channelId];
        return { typing };
      });
    };

    return {
      ...initialMessages,

      async load(channelId) {
        const page = get().pages[channelId];
        if (page?.loading) return;
        if (page && page.messages.length > 0) {
          if (page.stale) await refresh(channelId);
          return;
        }
        await loadFirst(channelId);
      },

      async loadMore(channelId) {
        const page = get().pages[channelId];
        const oldest = page?.messages[0];
        if (!page || !page.hasMore || page.loading || !oldest) return;
        patchPage(channelId, (latest) => ({ ...latest, loading: true }));
        try {
          const answer = await fetchPage(channelId, { before: oldest.id });
          patchPage(channelId, (latest) => ({
            ...latest,
            messages: [...answer.messages, ...latest.messages],
            referenced: mergeReferenced(latest.referenced, answer.referenced),
            users: { ...latest.users, ...byId(answer.users) },
            hasMore: answer.messages.length >= PAGE_SIZE,
            loading: false,
            error: null,
          }));
        } catch {
          patchPage(channelId, (latest) => ({ ...latest, loading: false }));
        }
      },

      markAllStale() {
        set((state) => {
          const pages: Record<string, ChannelPage> = {};
          for (const [id, page] of Object.entries(state.pages)) {
            pages[id] = page.messages.length > 0 && !page.stale ? { ...page, stale: true } : page;
          }
          return { pages };
        });
      },

      reset() {
        for (const handle of typingTimers.values()) deps.timers.clearTimeout(handle);
        typingTimers.clear();
        set({ ...initialMessages });
      },

      async send(channelId, body) {
        const message = await deps.api.sendMessage(channelId, body);
        patchLoaded(message.channelId, (page) => {
          if (page.messages.some((m) => m.id === message.id)) return page;
          return { ...page, messages: [...page.messages, message] };
        });
        return message;
      },

      edit: (messageId, content) => deps.api.editMessage(messageId, content),

      async remove(messageId) {
        const entry = Object.entries(get().pages).find(([, page]) =>
          page.messages.some((m) => m.id === messageId),
        );
        const removed = entry?.[1].messages.find((m) => m.id === messageId);
        if (entry) {
          patchLoaded(entry[0], (page) => ({
            ...page,
            messages: page.messages.filter((m) => m.id !== messageId),
          }));
        }
        try {
          await deps.api.deleteMessage(messageId);
        } catch (error) {
          // Refused: the message is still there, so it comes back in its place.
          if (entry && removed) {
            patchLoaded(entry[0], (page) => {
              if (page.messages.some((m) => m.id === messageId)) return page;
              const messages = [...page.messages];
              const at = messages.findIndex((m) => compareIds(m.id, messageId) > 0);
              messages.splice(at < 0 ? messages.length : at, 0, removed);
              return { ...page, messages };
            });
          }
          throw error;
        }
      },

      react: (messageId, emoji, add) =>
        add ? deps.api.addReaction(messageId, emoji) : deps.api.removeReaction(messageId, emoji),
      pin: (messageId) => deps.api.pinMessage(messageId),
      unpin: (messageId) => deps.api.unpinMessage(messageId),

      onNew({ message, author }) {
        if (author) deps.addUsers([author]);
        patchLoaded(message.channelId, (page) => {
          const users = author ? { ...page.users, [author.id]: author } : page.users;
          if (page.messages.some((m) => m.id === message.id))
            return users === page.users ? page : { ...page, users };
          return { ...page, users, messages: [...page.messages, message] };
        });
      },

      onUpdate({ id, channelId, content, editedAt }) {
        patchMessage(channelId, id, (m) => ({ ...m, content, editedAt }));
        // Reply previews show the edited text too.
        patchLoaded(channelId, (page) => {
          const referenced = replaceMessage(page.referenced, id, (m) => ({ ...m, content, editedAt }));
          return referenced === page.referenced ? page : { ...page, referenced };
        });
      },

      onDelete({ channelId, id }) {
        const without = (list: readonly Message[]) =>
          list.some((m) => m.id === id) ? list.filter((m) => m.id !== id) : list;
        patchLoaded(channelId, (page) => {
          const messages = without(page.messages);
          const referenced = without(page.referenced);
          return messages === page.messages && referenced === page.referenced
            ? page
            : { ...page, messages, referenced };
        });
      },

      onPinned({ channelId, messageId, pinnedAt, pinnedBy }) {
        patchMessage(channelId, messageId, (m) => ({ ...m, pinnedAt, pinnedBy }));
      },

      onReaction({ channelId, messageId, emoji, userId, added }) {
        const mine = userId === deps.selfId();
        patchMessage(channelId, messageId, (m) => ({
          ...m,
          reactions: applyReaction(m.reactions, emoji, mine, added),
        }));
      },

      onTyping({ channelId, userId }) {
        if (userId === deps.selfId()) return;
        set((state) => {
          const list = (state.typing[channelId] ?? []).filter((id) => id !== userId);
          return { typing: { ...state.typing, [channelId]: [...list, userId] } };
        });
        const key = `${channelId}:${userId}`;
        if (typingTimers.has(key)) deps.timers.clearTimeout(typingTimers.get(key));
        typingTimers.set(
          key,
          deps.timers.setTimeout(() => stopTyping(channelId, userId), TYPING_EXPIRY_MS),
        );
      },
    };
  });
}
